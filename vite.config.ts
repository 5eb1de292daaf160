import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const tv = (path: string) => fileURLToPath(new URL(`./src/tv/${path}`, import.meta.url));

// The TV UI: its start page and the development pages (control gallery, layout fixtures).
export default defineConfig({
  root: tv(""),
  base: "/",
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL("./dist/tv", import.meta.url)),
    emptyOutDir: true,
    target: "chrome100",
    reportCompressedSize: false,
    // hls.js is one lazily loaded chunk of its own.
    chunkSizeWarningLimit: 600,
    rollupOptions: {
      input: { index: tv("index.html"), gallery: tv("gallery/index.html"), lab: tv("lab/index.html") },
    },
  },
});
