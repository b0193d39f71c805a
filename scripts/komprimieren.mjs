// Compresses the built files once, at build time: the server then sends the Brotli or gzip file
// beside each original to a browser that accepts it, and spends no time on it per request.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// Text and fonts shrink; images, woff2 and archives are compressed already.
const KOMPRIMIERBAR = /\.(?:js|mjs|css|html|svg|json|webmanifest|ttf|otf|txt|xml)$/;
const MINDESTENS = 1024;
// The strongest Brotli costs about a second per megabyte; the large files (fonts of the documents)
// are fetched only at the first PDF and get a quicker level that is almost as small.
const GROSS = 512 * 1024;

function dateien(ordner) {
  return readdirSync(ordner, { withFileTypes: true }).flatMap((e) => {
    const pfad = join(ordner, e.name);
    if (e.isDirectory()) return dateien(pfad);
    return KOMPRIMIERBAR.test(e.name) ? [pfad] : [];
  });
}

/**
 * Writes `{file}.br` and `{file}.gz` beside every text file of at least 1 KB in the folder, each
 * only when it is smaller than the original. Gives the bytes before and after.
 */
export function komprimieren(ordner) {
  const summe = { dateien: 0, roh: 0, br: 0, gz: 0 };
  for (const pfad of dateien(ordner)) {
    const roh = readFileSync(pfad);
    if (roh.length < MINDESTENS) continue;
    const br = brotliCompressSync(roh, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: roh.length > GROSS ? 9 : constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: roh.length,
      },
    });
    const gz = gzipSync(roh, { level: 9 });
    summe.dateien += 1;
    summe.roh += roh.length;
    summe.br += Math.min(br.length, roh.length);
    summe.gz += Math.min(gz.length, roh.length);
    if (br.length < roh.length) writeFileSync(`${pfad}.br`, br);
    if (gz.length < roh.length) writeFileSync(`${pfad}.gz`, gz);
  }
  return summe;
}

/** The Vite plugin: compresses the output folder after everything else (the service worker too). */
export function komprimierenPlugin() {
  let ausgabe = "";
  return {
    name: "velmora-komprimieren",
    apply: "build",
    configResolved(config) {
      ausgabe = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        komprimieren(ausgabe);
      },
    },
  };
}
