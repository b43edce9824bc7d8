import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  envPrefix: ['VITE_', 'SUPABASE_', 'KESTROVA_PUBLIC_', 'OPEN_METEO_'],
  server: { port: Number(process.env.KESTROVA_APP_PORT ?? 5173), strictPort: true },
  preview: { port: Number(process.env.KESTROVA_APP_PORT ?? 5173), strictPort: true },
  optimizeDeps: { exclude: ['@electric-sql/pglite'] },
});
