// Runs inside Chromium: the account cache and the notices over a school of 100,000 rows.
import { hinweise, kontenErstellen, kontoDaten, kontoVon } from "../../src/finances/index";
import { type Daten, Store, type Tabelle } from "../../src/store/index";
import { zeile } from "./daten";

const SCHUELER = 3000;

/** The school's rows, each student's rows pointing at one of the students. */
function schule(anzahl: number): [Tabelle, Daten][] {
  // The fixed tables take 38,020 rows and termine gets the rest, so 100,000 rows leave 61,980
  // appointments. The settings row comes on top, which makes 100,001 in all.
  const anteile: [Tabelle, number][] = [
    ["fahrzeuge", 20],
    ["fahrzeug_ereignisse", 3000],
    ["schueler", SCHUELER],
    ["zahlungen", 12000],
    ["posten", 15000],
    ["notizen", 5000],
    ["termine", anzahl - 20 - 3000 - SCHUELER - 12000 - 15000 - 5000],
  ];
  const liste: [Tabelle, Daten][] = [["settings", { id: "firma", name: "Fahrschule", restwert: 100 }]];
  for (const [t, n] of anteile) {
    for (let i = 0; i < n; i++) {
      const z = zeile(t, i);
      if (t === "schueler") {
        z.id = `s${i}`;
        // every tenth student pays by instalments, some of them behind
        if (i % 10 === 0) {
          // Instalments of student 10 fall due from 2024-02-01, those of student 20 only from
          // 2030-01-01. The 300 instalment students thus split into two halves of 150.
          z.zahlweise = {
            art: "raten",
            raten: {
              datum: "2024-01-01",
              gesamt: 2400,
              anzahl: 12,
              erste_faellig: i % 20 ? "2024-02-01" : "2030-01-01",
            },
          };
        }
      } else if (t === "fahrzeuge") {
        // Matches the fahrzeug_id values fah0 to fah19 that the generated vehicle events carry.
        z.id = `fah${i}`;
        // Vehicles 0, 4, 8, 12 and 16 get the early month, the other fifteen the late one.
        z.hu_bis = i % 4 ? "2030-01" : "2024-01";
      } else {
        // Replaces the reference from the generator, whose form differs from the ids s0 to s2999
        // given to the students above. Without this the accounts would find no bookings for them.
        z.schueler_id = `s${i % SCHUELER}`;
      }
      if (t === "termine" && i % 50 === 0) {
        z.art = "theorie";
        z.preis = 25;
        // Steps of seven give twelve different participants: row 50 gets s50, s57 and so on up to
        // s127.
        z.teilnehmer = Array.from({ length: 12 }, (_, k) => `s${(i + k * 7) % SCHUELER}`);
      }
      liste.push([t, z]);
    }
  }
  return liste;
}

async function kontenMessen(anzahl: number, runden: number) {
  await Store.open();
  await Store.reset();
  await Store.open();
  await Store.setMeta("modus", "lokal");
  const zeilen = schule(anzahl);
  for (const [t, z] of zeilen) Store.put(t, z);
  const ids = Store.all("schueler").map((s) => s.id);
  const zahlung = Store.all("zahlungen")[0];
  const termin = Store.all("termine")[1];
  // Both rows are edited in the rounds below. A total under 38,022 leaves fewer than two
  // appointments and ends here.
  if (!zahlung || !termin) throw new Error("keine Zahlung");
  // A first call before the rounds, so that the initial build does not weigh on the first measured
  // one.
  kontoDaten();

  const pass: number[] = [];
  const konten: number[] = [];
  const aufbau: number[] = [];
  const nachTermin: number[] = [];
  const kalt: number[] = [];
  const hinweiseVoll: number[] = [];
  const hinweiseWarm: number[] = [];
  let summe = 0;
  for (let r = 0; r < runden; r++) {
    // the yardstick: one plain walk over the three tables the accounts read
    let t0 = performance.now();
    for (const t of ["zahlungen", "posten", "termine"] as const) {
      // Appointments carry preis, payments and posten carry betrag. The sum is returned at the
      // end, so the walk has a result that is used.
      for (const z of Store.all(t)) summe += Number(z.preis ?? z.betrag ?? 0);
    }
    pass.push(performance.now() - t0);

    Store.update("zahlungen", zahlung.id, { betrag: 250 + r });
    t0 = performance.now();
    kontoDaten();
    aufbau.push(performance.now() - t0);
    for (const id of ids) summe += kontoVon(id).saldo;
    // The timer was not restarted after kontoDaten, so konten contains aufbau plus reading every
    // balance. Subtract aufbau to get the reading alone.
    konten.push(performance.now() - t0);

    // Changing the price of one appointment before all balances are read again shows what a single
    // edit costs across 3,000 accounts.
    Store.update("termine", termin.id, { preis: 100 + r });
    t0 = performance.now();
    for (const id of ids) summe += kontoVon(id).saldo;
    nachTermin.push(performance.now() - t0);

    // every account from scratch, as after a synchronisation that touched everything
    const frisch = kontenErstellen(Store);
    // The timer starts after the new cache object exists, so its creation is left out and the
    // filling by the balance calls is measured.
    t0 = performance.now();
    for (const id of ids) summe += frisch.kontoVon(id).saldo;
    kalt.push(performance.now() - t0);

    // A changed payment precedes this call, so the notices have to be worked out against altered
    // accounts.
    Store.update("zahlungen", zahlung.id, { betrag: 300 + r });
    t0 = performance.now();
    const h = hinweise();
    hinweiseVoll.push(performance.now() - t0);
    summe += h.nachzahlen.length;

    // A note belongs to none of the three tables the accounts read, so this call shows the notices
    // after an edit that leaves the balances as they were.
    Store.put("notizen", { id: `n${r}`, schueler_id: "s1", text: "Notiz" });
    t0 = performance.now();
    summe += hinweise().raten.length;
    hinweiseWarm.push(performance.now() - t0);
  }
  // Taken before the reset, while the school is still there to count from.
  const h = hinweise();
  await Store.reset();
  return {
    zeilen: zeilen.length,
    schueler: ids.length,
    pass,
    aufbau,
    konten,
    nachTermin,
    kalt,
    hinweiseVoll,
    hinweiseWarm,
    nachzahlen: h.nachzahlen.length,
    raten: h.raten.length,
    fzFaellig: h.fzFaellig.length,
    summe,
  };
}

declare global {
  interface Window {
    kontenMessen: typeof kontenMessen;
  }
}

window.kontenMessen = kontenMessen;
