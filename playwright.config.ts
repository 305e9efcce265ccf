import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

// OPFS is per origin (port included), so the address stays the same for the whole run:
// LIRVO_PORT, or a port free when the run starts, chosen once in the main process and handed
// to the workers (they inherit its environment and read this file again).
function freePort(): string {
  const probe = "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });";
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim();
}
process.env.LIRVO_PORT ||= freePort();
const port = Number(process.env.LIRVO_PORT);
const outDir = process.env.LIRVO_OUT ?? 'dist-test';

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: `npx vite preview --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
