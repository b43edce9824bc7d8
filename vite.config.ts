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
        // route, the SQLite engine, the web manifest, the logo (the page's
        // icon too), and the Latin subset of the font's weights (the
        // others are fetched by the browser only for text that needs them).
        // The PNG icons are for installing, which needs the network anyway.
        globPatterns: [
          'index.html',
          'manifest.webmanifest',
          'assets/*.{js,css,wasm,svg}',
          'assets/roboto-latin-[0-9]*.woff2',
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
