import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The booking server serves the built app at "/" and its API at "/api/"; in development the
// Vite server forwards "/api/" to a booking server started with `npm run server`.
export default defineConfig({
  plugins: [react()],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
});
