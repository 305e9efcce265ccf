import { zipSync } from 'fflate';
import { encodeWav } from '../../src/speech/clips/audio';

// Small boards in the styles other apps write: numeric ids, pictures inline, in the package or
// on the net, sounds, links several levels deep, a link cycle, a manifest without its root.

type Json = Record<string, unknown>;

/** A 1×1 PNG. */
export const png = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0));
export const svg = new TextEncoder().encode('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#e63"/></svg>');
/** A tenth of a second of a tone, as WAV. */
export const wav = encodeWav(Float32Array.from({ length: 2205 }, (_, i) => Math.sin(i / 5) * 0.3), 22050);

export const pngDataUri = 'data:image/png;base64,' + btoa(String.fromCharCode(...png));

export function bytesOf(json: unknown): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(json, null, 2));
}

export function zip(files: Record<string, Uint8Array | Json>): Uint8Array {
  const out: Record<string, Uint8Array> = {};
  for (const [name, v] of Object.entries(files)) out[name] = v instanceof Uint8Array ? v : bytesOf(v);
  return zipSync(out);
}

export function board(id: string | number, name: string, buttons: unknown[], extra: Json = {}): Json {
  const ids = buttons.map((b) => (b as Json | null)?.id);
  const columns = Math.max(1, Math.min(4, ids.length));
  const order: unknown[][] = [];
  for (let i = 0; i < Math.max(1, ids.length); i += columns) order.push([...ids.slice(i, i + columns), ...Array(Math.max(0, i + columns - ids.length)).fill(null)]);
  return {
    format: 'open-board-0.1',
    id,
    locale: 'en',
    name,
    grid: { rows: order.length, columns, order },
    buttons,
    images: [],
    sounds: [],
    ...extra,
  };
}

/**
 * Three levels of links and a cycle, numeric ids, pictures in each way, a sound, commands and
 * a hidden button:
 *   home ── food ── fruit ── berries
 *        └─ play      │          └── (back to fruit: a cycle)
 *                     └── (back to food: a cycle)
 */
export function linkedPackage(options: { manifestRoot?: string | null } = {}): Uint8Array {
  const home = board(1, 'Home <b>board</b>', [
    { id: 1, label: 'food', load_board: { id: 2, path: 'boards/food.obf' }, image_id: 10, background_color: 'rgb(255, 0, 0)' },
    { id: 2, label: 'play', load_board: { path: 'boards/play.obf' } },
    { id: 3, label: 'hello', vocalization: 'hello there', image_id: 11, sound_id: 20, border_color: '#abc' },
    { id: 4, label: 'clear', action: ':clear' },
    { id: 5, label: 'secret', hidden: true, image_id: 12 },
    { id: 6, label: 'away', load_board: { path: 'boards/missing.obf' } },
  ], {
    description_html: '<p>A board <i>for</i> tests &amp; fixtures</p>',
    images: [
      { id: 10, data: pngDataUri, content_type: 'image/png' },
      { id: 11, path: 'images/hello.svg', content_type: 'image/svg' },
      { id: 12, url: 'https://example.org/secret.png', content_type: 'image/png' },
    ],
    sounds: [{ id: 20, path: 'sounds/hello.wav', content_type: 'audio/x-wav' }],
  });
  const food = board(2, 'Food', [
    { id: 1, label: 'apple', image_id: 1 },
    { id: 2, label: 'fruit', load_board: { path: 'boards/fruit.obf' } },
    { id: 3, label: 'home', action: ':home' },
  ], { images: [{ id: 1, path: 'images/apple.png', content_type: 'image/png' }] });
  const fruit = board(3, 'Fruit', [
    { id: 1, label: 'pear' },
    { id: 2, label: 'berries', load_board: { id: 4 } },
    { id: 3, label: 'food again', load_board: { path: 'boards/food.obf' } },
  ]);
  const berries = board(4, 'Berries', [{ id: 1, label: 'cherry' }, { id: 2, label: 'up', load_board: { path: 'boards/fruit.obf' } }]);
  const play = board(5, 'Play', [{ id: 1, label: 'ball', vocalization: 'a ball' }, { id: 2, label: 'speak', action: ':speak' }]);
  const manifest: Json = {
    format: 'open-board-0.1',
    paths: { boards: { 1: 'boards/home.obf', 2: 'boards/food.obf', 3: 'boards/fruit.obf', 4: 'boards/berries.obf', 5: 'boards/play.obf' }, images: {}, sounds: {} },
  };
  if (options.manifestRoot !== null) manifest.root = options.manifestRoot ?? 'boards/home.obf';
  return zip({
    'manifest.json': manifest,
    'boards/home.obf': home,
    'boards/food.obf': food,
    'boards/fruit.obf': fruit,
    'boards/berries.obf': berries,
    'boards/play.obf': play,
    'images/hello.svg': svg,
    'images/apple.png': png,
    'sounds/hello.wav': wav,
  });
}

/** One board file on its own, pictures inline as data URIs, numeric ids, colours in several notations. */
export function inlineBoard(): Uint8Array {
  return bytesOf(
    board('single', 'Single', [
      { id: 1, label: 'cat', vocalization: 'kitty', image_id: 7, background_color: 'rgba(0, 255, 0, 0.5)' },
      { id: 2, label: 'dog', image_id: 8, border_color: 'hsl(0, 0%, 50%)' },
      { id: 3, label: 'sun', image_id: 9 },
    ], {
      images: [
        { id: 7, data: pngDataUri, width: 1, height: 1 },
        { id: 8, data: 'data:image/svg+xml;utf8,' + encodeURIComponent(new TextDecoder().decode(svg)), content_type: 'image/svg' },
        { id: 9, path: 'images/sun.png' },
      ],
    }),
  );
}
