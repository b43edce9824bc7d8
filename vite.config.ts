import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appSettingsPlugin, devServerDeny } from './scripts/vite-app-plugins.mjs';

export default defineConfig({
  plugins: [
    react(),
    appSettingsPlugin(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // public/manifest.webmanifest is the app's own, and main.tsx registers the worker.
      manifest: false,
      injectRegister: false,
      injectManifest: {
        // What a start with no network needs: the page, the code of every
        // route, the SQLite engine, the web manifest with its icons, the
        // onboarding logo, and the Latin subsets of the font (the others are
        // fetched by the browser only for text that needs them).
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'icons/*.png',
          'assets/*.{js,css,wasm,png,svg}',
          'assets/*latin*.woff2',
        ],
        globIgnores: ['**/*.map'],
      },
    }),
  ],
  // No variable of the environment or .env reaches the page (see noEnvInPagePlugin): the app's
  // settings come from the server that serves it, the public ones by name only.
  // The local backend's data folder (signing secret, database) is never served.
  server: { port: Number(process.env.KESTROVA_APP_PORT ?? 5173), strictPort: true, fs: { deny: devServerDeny() } },
  preview: { port: Number(process.env.KESTROVA_APP_PORT ?? 5173), strictPort: true },
  build: { chunkSizeWarningLimit: 2500 },
  optimizeDeps: { exclude: ['@electric-sql/pglite'] },
});
