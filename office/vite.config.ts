import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the reference server under /office/; in development the API is proxied to it.
export default defineConfig({
  base: '/office/',
  plugins: [react()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  server: {
    proxy: { '/api': process.env.VESK_API_ORIGIN ?? 'http://127.0.0.1:8080' },
  },
});
