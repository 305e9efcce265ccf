// Voice downloads against a local server with the repository's layout, in Node: what voices.json
// gives, and the ways a download ends (installed, resumed, started over, refused, cancelled).
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { publishedPaths } from '../../scripts/voices/published.mjs';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import type { PiperModel } from '../../src/speech/speech_engine';
import { VoiceDownloads, downloadMessages, manifestFiles } from '../../src/speech/install/voice_download';
import { testVoiceFiles } from '../support/test_voice';

// A digest counts only if it is 32 hex digits, and it comes back in lower case, so 'AB' repeated
// 16 times matches 'ab' repeated 16 times. A size that is negative, fractional or absent drops the
// file altogether, while a bad digest only drops the digest.
test.each<[string, unknown, [string, { size: number; md5?: string }][]]>([
  ['a file with size and digest', { v: { files: { 'a/b.onnx': { size_bytes: 5, md5_digest: 'AB'.repeat(16) } } } }, [['a/b.onnx', { size: 5, md5: 'ab'.repeat(16) }]]],
  ['no digest: the size alone', { v: { files: { 'a/b.onnx': { size_bytes: 5 } } } }, [['a/b.onnx', { size: 5 }]]],
  ['a digest that is no MD5 counts as none', { v: { files: { x: { size_bytes: 1, md5_digest: 'xyz' } } } }, [['x', { size: 1 }]]],
  ['no usable size: left out', { v: { files: { x: { size_bytes: -1 }, y: { size_bytes: 1.5 }, z: {} } } }, []],
  ['not a list of voices', [1, 2], []],
  ['nothing', null, []],
])('voices.json: %s', (_name, json, files) => {
  expect([...manifestFiles(json)]).toEqual(files);
});

const model = readFileSync(testVoiceFiles.model);
const config = readFileSync(testVoiceFiles.model + '.json');
const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/** How the next answer for the model behaves. */
type Mode = 'whole' | 'drop' | 'ignoreRange' | 'tooLong';
/**
 * Consumed from the front, one entry per model request; once it is empty the answer is 'whole'.
 * The server reads the variable at request time, so a test may assign a new array.
 */
let mode: Mode[] = [];
/**
 * The Range header of each model request in order, undefined for a request without one. Requests
 * for voices.json and the config are not recorded.
 */
const asked: (string | undefined)[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  const p = publishedPaths('denis');
  server = createServer((req, res) => {
    // req.url holds only a path, so a dummy base is needed to parse it; slice(1) drops the leading
    // slash to match the published paths.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).slice(1);
    if (path === 'voices.json') {
      return void res.end(JSON.stringify({ ru_RU_denis: { files: { [p.model]: { size_bytes: model.length, md5_digest: md5(model) }, [p.config]: { size_bytes: config.length, md5_digest: md5(config) } } } }));
    }
    if (path === p.config) return void res.end(config);
    if (path !== p.model) return void res.writeHead(404).end();
    asked.push(req.headers.range);
    const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const how = mode.shift() ?? 'whole';
    // The answer is complete as HTTP, so only a comparison with the listed size or digest can show
    // that it is wrong.
    if (how === 'tooLong') return void res.end(Buffer.concat([model, Buffer.from('лишнее')]));
    // A Range request gets the remaining bytes with status 206 unless the mode is 'ignoreRange',
    // which falls through to the full body with status 200. The client must then discard its
    // partial file instead of appending to it.
    if (m && how !== 'ignoreRange') {
      res.writeHead(206, { 'content-range': `bytes ${m[1]}-${model.length - 1}/${model.length}` });
      return void res.end(model.subarray(Number(m[1])));
    }
    if (how === 'drop') {
      res.writeHead(200);
      // The socket is destroyed 50 ms after the first 1000 bytes are written, which gives them
      // time to arrive; the resumed request is expected to start at byte 1000.
      res.write(model.subarray(0, 1000), () => setTimeout(() => res.destroy(), 50));
      return;
    }
    res.end(model);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

let root: string;
let fs: NodeFileSystem;
let installed: Map<string, Uint8Array> | undefined;
let log: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lirvo-download-'));
  fs = new NodeFileSystem(root);
  installed = undefined;
  log = [];
  mode = [];
  // Emptied in place because the array is a const that the server's handler also holds.
  asked.length = 0;
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a downloader on the current test's folder, with storage that reports nothing used out of
 * the given quota. The installer only keeps the files it is handed, and isInstalled answers from
 * that, so a finished download counts as installed afterwards.
 */
function downloads(quota = Infinity) {
  const d = new VoiceDownloads(
    {
      fs,
      supportDir: '/support',
      fetch: (url, init) => fetch(url, init),
      storage: { estimate: async () => ({ usage: 0, quota }), persist: async () => true },
      log: (l) => log.push(l),
    },
    {
      isInstalled: async () => installed !== undefined,
      install: async (_m: PiperModel, files) => void (installed = new Map(files)),
    },
  );
  d.base = base;
  return d;
}

describe('a download', () => {
  test.each<[string, Mode[], (string | undefined)[]]>([
    ['in one answer', [], [undefined]],
    ['dropped half-way, resumed from where it stopped', ['drop'], [undefined, 'bytes=1000-']],
    ['dropped, then answered whole by a server without ranges: started over', ['drop', 'ignoreRange'], [undefined, 'bytes=1000-']],
  ])('%s installs the model, its config and its phoneme map', async (_name, modes, ranges) => {
    mode = modes;
    const d = downloads();
    await d.download('denis');
    // received covers both files, and after a resume or a restart no byte may be counted twice.
    expect(d.state('denis')).toMatchObject({ phase: 'installed', received: model.length + config.length });
    expect(asked).toEqual(ranges);
    expect(Buffer.from(installed!.get('ru_RU-denis-medium.onnx')!)).toEqual(model);
    expect(Buffer.from(installed!.get('ru_RU-denis-medium.onnx.json')!)).toEqual(config);
    // The server answers 404 for tokens.txt, so the map has to be produced on this side and not
    // downloaded.
    expect(new TextDecoder().decode(installed!.get('tokens.txt')).split('\n')[0]).toBe('_ 0');
    expect(await fs.exists('/support/voice-downloads/denis')).toBe(false);
  });

  test('longer than listed: refused, nothing installed or kept', async () => {
    mode = ['tooLong'];
    const d = downloads();
    await d.download('denis');
    expect(d.state('denis')).toMatchObject({ phase: 'failed', message: downloadMessages.damaged });
    expect(installed).toBeUndefined();
    expect(log).toHaveLength(1);
  });

  test('without room: refused before anything is asked for, with the figures', async () => {
    const d = downloads(500_000);
    await d.download('denis');
    // The free figure is the quota of 500,000 bytes written with a decimal comma. The model is
    // only a few kilobytes, so the needed figure counts more than the model itself.
    expect(d.state('denis').message).toMatch(/^Не хватает памяти: голосу нужно 1,\d МБ, свободно 0,5 МБ\./);
    expect(asked).toEqual([]);
  });

  test('cancelled half-way: what arrived stays, and the next download asks for the rest', async () => {
    mode = ['drop'];
    const d = downloads();
    // «Отмена» once the first bytes of the model are in
    const cancel = () => d.state('denis').received > config.length && d.cancel('denis');
    d.addListener(cancel);
    await d.download('denis');
    d.removeListener(cancel);
    expect(d.state('denis').phase).toBe('idle');
    expect(installed).toBeUndefined();
    // Cancelling is not a failure: the phase returns to idle and nothing is logged, whereas a
    // refused file leaves one line.
    expect(log).toEqual([]);
    // The mode list is used up by now, so this request is answered normally and its Range gets the
    // rest of the model.
    await d.download('denis');
    expect(asked).toEqual([undefined, 'bytes=1000-']);
    expect(d.state('denis').phase).toBe('installed');
    expect(Buffer.from(installed!.get('ru_RU-denis-medium.onnx')!)).toEqual(model);
  });
});
