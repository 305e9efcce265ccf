// The letters the print font has: code point ranges of Onest SemiBold's character map, for the
// print screen's warning about labels it would print as empty boxes (src/print/font_coverage.ts).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const outFile = join(root, 'src/generated/print_font_chars.json');
const require = createRequire(import.meta.url);

export async function prepare() {
  const fontkit = require('@pdf-lib/fontkit');
  const font = fontkit.create(readFileSync(require.resolve('@expo-google-fonts/onest/600SemiBold/Onest_600SemiBold.ttf')));
  const points = [...new Set(font.characterSet)].sort((a, b) => a - b);
  const ranges = [];
  for (const p of points) {
    const last = ranges[ranges.length - 1];
    if (last && last[1] === p - 1) last[1] = p;
    else ranges.push([p, p]);
  }
  const text = `${JSON.stringify(ranges)}\n`;
  if (existsSync(outFile) && readFileSync(outFile, 'utf8') === text) return;
  mkdirSync(dirname(outFile), { recursive: true });
  writeFileSync(`${outFile}.tmp`, text);
  renameSync(`${outFile}.tmp`, outFile);
  console.log(`print font: ${points.length} characters in ${ranges.length} ranges`);
}
