// Shared by the benchmark scripts: serve a production build with `vite preview` and open Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { preview } from 'vite';

export const port = Number(process.env.LIRVO_PORT ?? 4173);
// The test build (with harness.html): benchmarks drive the app through the same test page.
export const outDir = process.env.LIRVO_OUT ?? 'dist-test';
export const base = `http://127.0.0.1:${port}/`;

/** Stops with a hint when the build lacks a file the script needs. */
export function requireBuild(...files) {
  for (const need of files) {
    if (!existsSync(join(outDir, need))) {
      console.error(`нет ${join(outDir, need)}: сначала LIRVO_OUT=${outDir} npm run build:test`);
      process.exit(1);
    }
  }
}

/**
 * Serves the build (by default LIRVO_OUT's) in this process; `close()` stops it. With `tls`
 * ({ key, cert }) it serves https, which Vite answers over HTTP/2.
 */
export async function serve(dir = outDir, tls = undefined) {
  const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true, https: tls }, build: { outDir: dir }, logLevel: 'silent' });
  return { close: () => new Promise((resolve) => server.httpServer.close(resolve)) };
}

export function launch(args = []) {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args] });
}

/**
 * Until the first start's copies are done: the eSpeak NG data and `voices` (names of the build's
 * neural voices) have their markers. Polled from here: a waitForFunction predicate's promise counts as true at once.
 */
export async function installed(page, voices) {
  const done = () =>
    page.evaluate(async (voices) => {
      const root = await navigator.storage.getDirectory();
      const has = async (...dirs) => {
        try {
          let dir = root;
          for (const name of dirs) dir = await dir.getDirectoryHandle(name);
          await dir.getFileHandle('.installed');
          return true;
        } catch {
          return false;
        }
      };
      if (!(await has('support', 'espeak-ng-data'))) return false;
      for (const v of voices) if (!(await has('support', 'voices', v))) return false;
      return true;
    }, voices);
  const until = Date.now() + 120_000;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('the speech files were not installed within 2 min');
    await page.waitForTimeout(250);
  }
}

/** Opens a blank page of the origin, empties its storage and writes `files` into OPFS. */
export async function prepareStorage(page, files = {}) {
  await page.route('**/__blank', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto(base + '__blank');
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for await (const [name] of root.entries()) await root.removeEntry(name, { recursive: true });
    for (const [path, text] of Object.entries(files)) {
      const segs = path.split('/').filter(Boolean);
      const name = segs.pop();
      let dir = root;
      for (const s of segs) dir = await dir.getDirectoryHandle(s, { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await w.write(text);
      await w.close();
    }
  }, files);
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** A throwaway self-signed certificate for 127.0.0.1 (Debian's openssl), for serving https. */
export function selfSignedCert() {
  const dir = mkdtempSync(join(tmpdir(), 'lirvo-cert-'));
  try {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')], { stdio: 'ignore' });
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
