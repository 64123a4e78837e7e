import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompressPlugin } from "./server/http/precompress.ts";

const serverPort = process.env.PORT ?? "8787";

export default defineConfig({
  root: "app",
  base: "/app/",
  publicDir: "public",
  plugins: [react(), precompressPlugin()],
  build: {
    outDir: "../dist/app",
    emptyOutDir: true,
    sourcemap: true,
  },
  server: {
    // The dev client talks to the same server as the built one.
    proxy: {
      "/api": { target: `http://127.0.0.1:${serverPort}`, ws: true },
      "/assets": `http://127.0.0.1:${serverPort}`,
    },
  },
});
