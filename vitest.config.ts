import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./tests/setup_unit.ts'],
    pool: 'forks',
    testTimeout: 20000,
    // its own relative imports lack file extensions, so Node cannot load it unbundled
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
