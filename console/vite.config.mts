import path from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Served by the API server at /admin; the page loads one script file and one style sheet, so it
// runs under a CSP without 'unsafe-inline' scripts.
export default defineConfig({
  root: import.meta.dirname,
  base: "/admin/",
  plugins: [react()],
  build: {
    outDir: path.resolve(import.meta.dirname, "..", "dist-console"),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
