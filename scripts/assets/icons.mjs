// App icons for the manifest: public/icons/icon.svg (our artwork) rendered to PNG by Chromium.
// The PNGs are committed; this step only redraws them when the SVG changed (a stamp holds its
// hash), so builds without a browser keep working.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const dir = join(root, 'public', 'icons');
const svgFile = join(dir, 'icon.svg');
const stampFile = join(dir, 'stamp');

// name, size, share of the canvas the artwork takes (maskable icons keep a safe zone)
const outputs = [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, 0.8],
  ['apple-touch-icon.png', 180, 1],
];

export async function prepare() {
  const svg = readFileSync(svgFile, 'utf8');
  const stamp = createHash('sha256').update(svg).update(JSON.stringify(outputs)).digest('hex');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && outputs.every(([n]) => existsSync(join(dir, n)))) return;
  const { chromium } = await import('@playwright/test');
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    for (const [name, size, share] of outputs) {
      await page.setViewportSize({ width: size, height: size });
      const inner = Math.round(size * share);
      const pad = (size - inner) / 2;
      await page.setContent(
        `<html><body style="margin:0;background:#1F5470;width:${size}px;height:${size}px">` +
          `<div style="position:absolute;left:${pad}px;top:${pad}px;width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
      );
      const png = await page.screenshot({ type: 'png', omitBackground: false });
      const tmp = join(dir, `.${name}.tmp`);
      writeFileSync(tmp, png);
      renameSync(tmp, join(dir, name));
    }
  } finally {
    await browser.close();
  }
  const tmp = join(dir, '.stamp.tmp');
  writeFileSync(tmp, stamp);
  renameSync(tmp, stampFile);
}

if (import.meta.url === `file://${process.argv[1]}`) await prepare();
