import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { komprimierenPlugin } from "./scripts/komprimieren.mjs";

/** Entries built from a script of their own, under a fixed name (the student app's service worker). */
const FESTE_NAMEN: Record<string, string> = { "schueler-sw": "schueler/sw.js" };

export default defineConfig({
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    rollupOptions: {
      input: { main: "index.html", schueler: "schueler/index.html", "schueler-sw": "src/schueler/sw.ts" },
      output: { entryFileNames: (c) => FESTE_NAMEN[c.name] ?? "assets/[name]-[hash].js" },
    },
  },
  server: { proxy: { "/api": "http://localhost:8080", "/download": "http://localhost:8080" } },
  plugins: [
    VitePWA({
      // Registration happens in the start sequence, so that hosts loading from a file never try it.
      injectRegister: false,
      registerType: "prompt",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,webp,png,svg,woff2,ttf,webmanifest,json}"],
        // the student app has its own service worker under /schueler/
        globIgnores: ["schueler/**"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/download\//, /^\/schueler(\/|$)/],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    komprimierenPlugin(),
  ],
});
