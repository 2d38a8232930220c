import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    name: 'app',
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test-setup.ts'],
    // Screen tests talk to a real local server, whose sign-ins hash passwords for real, and the
    // booking form's flows type into dozens of fields; with every core busy the longest take
    // about 16 s, so a slow machine is given room before a test counts as failed.
    testTimeout: 45_000,
  },
});
