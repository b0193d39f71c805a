import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { komprimierenPlugin } from "./scripts/komprimieren.mjs";

export default defineConfig({
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", sourcemap: false },
  server: { proxy: { "/api": "http://localhost:8080", "/download": "http://localhost:8080" } },
  plugins: [
    VitePWA({
      // Registration happens in the start sequence, so that hosts loading from a file never try it.
      injectRegister: false,
      registerType: "prompt",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{js,css,html,webp,png,svg,woff2,ttf,webmanifest,json}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/download\//],
        cleanupOutdatedCaches: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
    komprimierenPlugin(),
  ],
});
