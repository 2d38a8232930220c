import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test-setup.ts'],
    // Screen tests talk to a real local server, whose sign-ins hash passwords for real; with
    // every core busy that can take longer than the default five seconds.
    testTimeout: 20_000,
  },
});
