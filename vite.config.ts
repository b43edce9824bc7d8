import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appSettingsPlugin, devServerDeny, precacheManifestPlugin } from './scripts/vite-app-plugins.mjs';

export default defineConfig({
  plugins: [react(), appSettingsPlugin(), precacheManifestPlugin()],
  envPrefix: ['VITE_', 'SUPABASE_', 'KESTROVA_PUBLIC_', 'OPEN_METEO_'],
  // The local backend's data folder (signing secret, database) is never served.
  server: { port: Number(process.env.KESTROVA_APP_PORT ?? 5173), strictPort: true, fs: { deny: devServerDeny() } },
  preview: { port: Number(process.env.KESTROVA_APP_PORT ?? 5173), strictPort: true },
  // One bundle for now; the service worker precaches it whole.
  build: { chunkSizeWarningLimit: 2500 },
  optimizeDeps: { exclude: ['@electric-sql/pglite'] },
});
