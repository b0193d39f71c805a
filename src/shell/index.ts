/*
 * Gathers the start sequence, frame, support, update and version code of the shell behind one
 * entry point. It adds no logic of its own: the same values are offered twice, as members of the
 * `Shell` object and as named exports, next to the types that callers need.
 */
import { ansichten, ansichtenSetzen, VIEWS } from "./frame/ansichten";
import { dienst, dienstSetzen } from "./frame/dienste";
import { gehe, render } from "./frame/render";
import { state } from "./frame/state";
import { syncAnzeige } from "./frame/sync-anzeige";
import { supportBanner, supportBannerZeigen, supportEnde } from "./lebenszyklus/support";
import { updateBanner, updateBannerZeigen } from "./lebenszyklus/update";
import { start } from "./start";
import { gueltigerServer, STANDARD_SERVER, standardServer } from "./start/server-adresse";
import { renderStart } from "./start/startseiten";
import { VERSION, versionNeuer } from "./version";

export type {
  Anbieter,
  Ansichten,
  FahrzeugFaellig,
  Hinweise,
  ViewEintrag,
  ViewOperation,
} from "./frame/ansichten";
export type { Dienste, NotizDialogOptionen, TerminDialogOptionen, ZahlStatus } from "./frame/dienste";
export type { State, ViewKey } from "./frame/state";

/** The application shell: start sequence, start screens, frame and device lifecycle. */
export const Shell = {
  start,
  render,
  gehe,
  syncAnzeige,
  state,
  VIEWS,
  ansichtenSetzen,
  ansichten,
  dienstSetzen,
  dienst,
  renderStart,
  supportBanner,
  supportBannerZeigen,
  supportEnde,
  updateBanner,
  updateBannerZeigen,
  gueltigerServer,
  standardServer,
  STANDARD_SERVER,
  VERSION,
  versionNeuer,
};

/**
 * Names the same values as `Shell`, so an addition belongs in both lists. `Shell` holds each value
 * as read at load time, while these exports are live bindings.
 */
export {
  ansichten,
  ansichtenSetzen,
  dienst,
  dienstSetzen,
  gehe,
  gueltigerServer,
  render,
  renderStart,
  STANDARD_SERVER,
  standardServer,
  start,
  state,
  supportBanner,
  supportBannerZeigen,
  supportEnde,
  syncAnzeige,
  updateBanner,
  updateBannerZeigen,
  VERSION,
  VIEWS,
  versionNeuer,
};
