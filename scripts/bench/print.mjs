// Printing benchmark in Node: time and peak memory of making the PDF for the seed board (both
// layouts, A4 portrait) and for a 500-card board with 200 photos (1024×768 JPEG files, read one
// at a time as the worker would ask for them). Each case runs in a fresh process, so its peak
// resident memory is its own. Prints figures; fails on nothing but an error.
//
//   node scripts/bench/print.mjs
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { register } from 'node:module';
import { fileURLToPath } from 'node:url';

const cases = ['seed-screen', 'seed-cutout', 'big-screen', 'big-cutout'];
const which = process.argv[2];

if (!which) {
  for (const name of cases) {
    const out = execFileSync(process.execPath, [fileURLToPath(import.meta.url), name], { encoding: 'utf8' });
    process.stdout.write(out);
  }
  process.exit(0);
}

register('../../src/platform/node_ts_hooks.mjs', import.meta.url);
const { BoardCard } = await import('../../src/board/board_card.ts');
const { printBoard } = await import('../../src/print/print_job.ts');
const { defaultPrintOptions } = await import('../../src/print/print_options.ts');
const { printBoardOf } = await import('../../src/print/print_pages.ts');
const { printFontPath } = await import('../../src/print/print_node.ts');

const root = new URL('../../', import.meta.url);
const seed = JSON.parse(await readFile(new URL('public/assets/board/seed.json', root), 'utf8')).cards.map((c) => BoardCard.fromJson(c));
const photoPath = new URL('tests/fixtures/print/photo.jpg', root);

function bigBoard() {
  const cards = [];
  for (let f = 0; f < 25; f++) {
    cards.push(new BoardCard({ id: `f${f}`, label: `Папка ${f + 1}`, kind: 'folder', imageAsset: 'assets/cards/teddy-bear.svg', order: f }));
    for (let i = 0; i < 19; i++) {
      const n = f * 19 + i;
      const photo = n < 400 && n % 2 === 0 ? { imageFile: `/support/media/p${n}.jpg` } : { imageAsset: seed[n % seed.length].imageAsset };
      cards.push(new BoardCard({ id: `c${n}`, label: `карточка ${n + 1} ёжик`, folderId: `f${f}`, order: i, ...photo }));
    }
  }
  // 200 photos: every even card of the first 400, the rest bundled pictures.
  return cards;
}

const [board, layout] = which.split('-');
const cards = board === 'seed' ? seed : bigBoard();
const font = new Uint8Array(await readFile(printFontPath));
const source = {
  photo: async () => new Uint8Array(await readFile(photoPath)),
  asset: (key) => readFile(new URL(`public/${key}`, root), 'utf8'),
};
const options = { ...defaultPrintOptions, layout };
let peakHeap = 0;
const sample = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers)), 10);
const t0 = performance.now();
const result = await printBoard({ board: printBoardOf(cards, []), options, at: Date.now() }, font, source, {
  onProgress: () => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers)),
});
const ms = performance.now() - t0;
clearInterval(sample);
const photos = cards.filter((c) => c.imageFile).length;
const mib = (b) => (b / 1024 / 1024).toFixed(1);
console.log(
  `${which.padEnd(12)} cards ${String(cards.length).padStart(3)}  photos ${String(photos).padStart(3)}  sheets ${String(result.sheets).padStart(3)}  ` +
    `${(ms / 1000).toFixed(2)} s  pdf ${mib(result.pdf.length)} MiB  peak heap+buffers ${mib(peakHeap)} MiB  peak RSS ${mib(process.resourceUsage().maxRSS * 1024)} MiB`,
);
