/*
 * Runs the voice preparation script as a child process and checks its exit code, its messages and
 * the folders it writes. The first beforeAll fills a temporary source folder with good and broken
 * inputs and serves it over HTTP on a local port; the second suite adds a server laid out like the
 * published voices. Prepared folders are checked against the set hash the app expects, and some
 * are also spoken through PiperSynth. The tests share one temporary folder, so their output
 * folders have names of their own or are cleared first.
 */
import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { OnnxModel } from '../../scripts/voices/onnx_proto.mjs';
import { setHash } from '../../scripts/assets/speech-sets.mjs';
import { decodeTestVoice, piperIds, testVoiceFiles } from '../support/test_voice';
import { python, writeSmallConvVoice } from '../support/small_conv_voice';
import { licenceOf } from '../../scripts/voices/model_card.mjs';
import { BASE_ENV, PUBLISHED_BASE, publishedFiles } from '../../scripts/voices/published.mjs';
import * as ort from 'onnxruntime-web';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { ortRuntime } from '../../src/speech/synthesis/onnx_runtime';
import { PiperSynth } from '../../src/speech/synthesis/piper_voice';
import type { PiperModel } from '../../src/speech/speech_engine';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SCRIPT = path.join(ROOT, 'scripts/voices.mjs');

/**
 * All four are set in beforeAll: tmp holds what the tests write, src is the input folder inside
 * it, and base is the address of the server for src.
 */
let tmp: string;
let src: string;
let server: Server;
let base: string;

const voiceBytes = () => new Uint8Array(readFileSync(testVoiceFiles.model));
/**
 * Parsed afresh on each call, so a test can change the object it gets without touching the config
 * of another.
 */
const piperConfig = () => JSON.parse(readFileSync(testVoiceFiles.config, 'utf8'));
// The test voice carries keys for sherpa-onnx's characters frontend; its published archives do not.
const frontendKeys = { frontend: undefined, add_blank: undefined, blank_id: undefined, bos_id: undefined, eos_id: undefined, use_eos_bos: undefined };
const archiveModel = () => OnnxModel.parse(voiceBytes()).withMetadata(frontendKeys);

/** The test voice as Piper publishes a model: no metadata at all. */
function bareModel(): Uint8Array {
  const m = OnnxModel.parse(voiceBytes());
  // Mapping a key to undefined is how it is dropped: the metadata test below expects sample_rate
  // alone after the script has run on such a model.
  return m.withMetadata(Object.fromEntries([...m.metadata().keys()].map((k) => [k, undefined])));
}

/** The bare model with every `from` in its bytes made `to` (the same length, so the file stays sound). */
function respelled(from: string, to: string): Uint8Array {
  const bytes = Buffer.from(bareModel());
  const a = Buffer.from(from);
  const b = Buffer.from(to);
  // ONNX files are protobuf, where a string is stored after its length, so a longer or shorter
  // name would upset the reading of what follows. Both pairs used below fit: scales and scalez
  // have six letters, Clip and Clup four.
  if (a.length !== b.length) throw new Error('respelled keeps lengths');
  let found = 0;
  for (let i = bytes.indexOf(a); i >= 0; i = bytes.indexOf(a, i + 1), found++) b.copy(bytes, i);
  // With no match the model would still be a good one, and the cases that expect a refusal would
  // be testing nothing.
  if (found === 0) throw new Error(`no ${from} in the test voice`);
  return new Uint8Array(bytes);
}

/**
 * A config given as a string is written as it stands, which is how the badjson input gets its
 * broken text; anything else is turned into JSON.
 */
function writePair(dir: string, stem: string, model: Uint8Array, config: unknown) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${stem}.onnx`), model);
  writeFileSync(path.join(dir, `${stem}.onnx.json`), typeof config === 'string' ? config : JSON.stringify(config));
}

/** A sherpa-onnx voice archive: Piper metadata, tokens.txt and espeak-ng-data beside the model. */
function writeArchive(dir: string, name: string, stem: string) {
  // tar enters the build folder and packs the inner one by its name, so paths in the archive begin
  // with that name, such as vits-piper-ru_RU-irina-medium/tokens.txt.
  const top = path.join(dir, `build-${name}`, name);
  mkdirSync(path.join(top, 'espeak-ng-data'), { recursive: true });
  writeFileSync(path.join(top, `${stem}.onnx`), archiveModel());
  cpSync(testVoiceFiles.tokens, path.join(top, 'tokens.txt'));
  writeFileSync(path.join(top, 'espeak-ng-data', 'phontab'), 'x');
  // The card has no licence line on purpose: the licence test further down needs an archive whose
  // card names none.
  writeFileSync(path.join(top, 'MODEL_CARD'), 'test');
  return new Promise<void>((resolve, reject) =>
    execFile('tar', ['-cjf', path.join(dir, `${name}.tar.bz2`), '-C', path.dirname(top), name], (e) =>
      e ? reject(e) : resolve(),
    ),
  );
}

interface RunResult {
  code: number;
  out: string;
  err: string;
}

/** Runs the script; the licences go to a file of the test's own unless `--licences` is given. */
function runVoicesWith(env: Record<string, string>, ...args: string[]): Promise<RunResult> {
  // startsWith also catches the spelling --licences=FILE. The random name keeps one run from
  // reading the licences that another has written.
  const licences = args.some((a) => a.startsWith('--licences')) ? [] : ['--licences', path.join(tmp, `licences-${Math.random().toString(36).slice(2)}.json`)];
  // A failing script does not reject the promise: its exit code comes back as a value, so a test
  // can check a refusal like any other result. A process ended by a signal has no exit code and
  // counts as 1.
  return new Promise((resolve) => {
    execFile('node', [SCRIPT, ...licences, ...args], { cwd: tmp, env: { ...process.env, ...env } }, (e, out, err) =>
      resolve({ code: e ? ((e as { code?: number }).code ?? 1) : 0, out, err }),
    );
  });
}

const runVoices = (...args: string[]) => runVoicesWith({}, ...args);

/** The set hash the app's installer expects for a voice folder. */
function hashOf(dir: string, model: string): string {
  // set.json is left out because it holds this very hash. The pairs carry bare file names, so
  // nothing of where the folder lies goes into the hash.
  return setHash([model, 'tokens.txt'].map((n) => [n, new Uint8Array(readFileSync(path.join(dir, n)))] as const));
}

function listTree(dir: string): string[] {
  // A folder that does not exist counts as empty, so a test that expects nothing written passes
  // whether or not the script made the output folder.
  if (!existsSync(dir)) return [];
  // Gives paths relative to dir, such as irina/keep.txt. Only files are listed, so an empty folder
  // does not show here.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** Speaks a prepared voice folder the way the app's synthesis worker does. */
async function speak(dir: string, name: PiperModel, phonemes: string) {
  // The voice is mapped to the root because the file system is opened on the voice folder itself.
  const synth = new PiperSynth(new Map([[name, '/']]), new NodeFileSystem(dir), ortRuntime(ort, 1));
  try {
    const audio = await synth.synth(name, phonemes, 1);
    // The test voice's samples can be decoded back into the phoneme ids it was given, so speech is
    // compared as plain numbers.
    return { sampleRate: audio.sampleRate, ...decodeTestVoice(audio.samples) };
  } finally {
    await synth.free();
  }
}

beforeAll(async () => {
  tmp = mkdtempSync(path.join(tmpdir(), 'lirvo-voices-test-'));
  src = path.join(tmp, 'src');
  writePair(src, 'ru_RU-ruslan-medium', bareModel(), piperConfig());
  await writeArchive(src, 'vits-piper-ru_RU-irina-medium', 'ru_RU-irina-medium');
  // bad inputs
  writePair(path.join(src, 'notonnx'), 'ru_RU-ruslan-medium', new TextEncoder().encode('{"not": "a model"}'), piperConfig());
  const latin = piperConfig();
  // Numbers the symbols by position: the underscore gets [0], the space [3], a gets [4] and z
  // [29]. Latin letters alone leave out the phonemes Russian needs, ɭ among them, which the
  // refusal must name.
  latin.phoneme_id_map = Object.fromEntries([...'_^$ abcdefghijklmnopqrstuvwxyz'].map((s, i) => [s, [i]]));
  writePair(path.join(src, 'latin'), 'ru_RU-ruslan-medium', bareModel(), latin);
  const slow = piperConfig();
  slow.audio.sample_rate = 16000;
  writePair(path.join(src, 'rate'), 'ru_RU-irina-medium', bareModel(), slow);
  const english = piperConfig();
  // The file name still says irina, so the voice can be told from it and the case is about the
  // language in the config.
  english.language.code = 'en_US';
  english.espeak.voice = 'en-us';
  writePair(path.join(src, 'english'), 'en_US-irina-medium', bareModel(), english);
  writePair(path.join(src, 'badjson'), 'ru_RU-irina-medium', bareModel(), '{oops');
  // Both respelled models still parse as ONNX: one has an input under another name, the other an
  // operator onnxruntime does not know. The cases below look for onnxruntime's complaint about
  // each.
  writePair(path.join(src, 'renamed'), 'ru_RU-irina-medium', respelled('scales', 'scalez'), piperConfig());
  writePair(path.join(src, 'unknownop'), 'ru_RU-irina-medium', respelled('Clip', 'Clup'), piperConfig());
  // Written without writePair, so that no config lies beside it.
  writeFileSync(path.join(src, 'ru_RU-irina-lonely.onnx'), bareModel());
  // This file name tells of no voice. It serves two cases: given bare it cannot be placed, and
  // given as ruslan= it is a second source for that voice.
  writePair(src, 'model', bareModel(), piperConfig());
  writeFileSync(path.join(src, 'broken-irina.tar.bz2'), 'not bzip2');

  server = createServer((req, res) => {
    const file = path.join(src, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(src) || !existsSync(file) || !file.match(/\.(onnx|json|bz2)$/)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // If beforeAll failed early, server or tmp may be unset; the guards keep the clean-up from
  // adding a second error to the first.
  server?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('npm run voices', () => {
  // The sources are functions because test.each takes its rows while the file is being collected,
  // before beforeAll has set src and base.
  test.each([
    ['local files', () => [path.join(src, 'ru_RU-ruslan-medium.onnx'), path.join(src, 'vits-piper-ru_RU-irina-medium.tar.bz2')]],
    ['http URLs, one named explicitly and with a query', () => [
      `${base}/ru_RU-ruslan-medium.onnx`,
      `irina=${base}/vits-piper-ru_RU-irina-medium.tar.bz2?download=1`,
    ]],
    ['the Piper config named instead of the model', () => [path.join(src, 'ru_RU-ruslan-medium.onnx.json')]],
  ])('prepares voices from %s', async (_name, sources) => {
    const out = path.join(tmp, `out-${Math.random().toString(36).slice(2)}`);
    const r = await runVoices('--out', out, ...sources());
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    // Two sources stand for both voices, a single one for ruslan alone. The names are in sorted
    // order to match the sorted listing.
    const names = sources().length === 2 ? ['irina', 'ruslan'] : ['ruslan'];
    expect(readdirSync(out).sort()).toEqual(names);
    for (const name of names) {
      const file = `ru_RU-${name}-medium.onnx`;
      const dir = path.join(out, name);
      expect(listTree(dir)).toEqual([file, 'set.json', 'tokens.txt']);
      expect(JSON.parse(readFileSync(path.join(dir, 'set.json'), 'utf8'))).toEqual({ hash: hashOf(dir, file) });
      expect(readFileSync(path.join(dir, 'tokens.txt'), 'utf8')).toBe(readFileSync(testVoiceFiles.tokens, 'utf8'));
      const model = OnnxModel.parse(new Uint8Array(readFileSync(path.join(dir, file))));
      // weights untouched
      expect(Buffer.from(model.graphBytes()).equals(Buffer.from(OnnxModel.parse(voiceBytes()).graphBytes()))).toBe(true);
      // Speaks one short word through the app's own synthesis class. Getting the ids Piper assigns
      // to these phonemes shows that tokens.txt and the model work together.
      const heard = await speak(dir, name as PiperModel, 'mˈɑma');
      expect(heard.sampleRate).toBe(22050);
      expect(heard.ids).toEqual(piperIds('mˈɑma'));
    }
  });

  test.each([
    ['a bare Piper model', 'ruslan', 'ru_RU-ruslan-medium.onnx', () => ({})],
    ['a sherpa-onnx archive', 'irina', 'vits-piper-ru_RU-irina-medium.tar.bz2', () => Object.fromEntries(OnnxModel.parse(archiveModel()).metadata())],
  ])('adds sample_rate to the metadata of %s and keeps the rest', async (_kind, name, source, before) => {
    const out = path.join(tmp, `out-meta-${name}`);
    expect((await runVoices('--out', out, path.join(src, source))).code).toBe(0);
    const meta = OnnxModel.parse(new Uint8Array(readFileSync(path.join(out, name, `ru_RU-${name}-medium.onnx`)))).metadata();
    // before() is spread first, so 22050 is expected even where the archive's metadata already had
    // the key. For the bare model nothing but sample_rate may be there.
    expect(Object.fromEntries(meta)).toEqual({ ...before(), sample_rate: '22050' });
  });

  test('a re-run replaces the voice folder whole and leaves nothing behind', async () => {
    const out = path.join(tmp, 'out-rerun');
    mkdirSync(path.join(out, 'ruslan'), { recursive: true });
    // No prepared voice has a file of this name, so it would outlive a script that only wrote its
    // own files over the old ones.
    writeFileSync(path.join(out, 'ruslan', 'stale.onnx'), 'old');
    writeFileSync(path.join(out, 'ruslan', 'tokens.txt'), 'old');
    mkdirSync(path.join(out, 'irina'));
    writeFileSync(path.join(out, 'irina', 'keep.txt'), 'not mentioned, not touched');
    // The first run replaces the folder made by hand above, the second one that the script itself
    // has written.
    for (let i = 0; i < 2; i++) {
      expect((await runVoices('--out', out, path.join(src, 'ru_RU-ruslan-medium.onnx'))).code).toBe(0);
    }
    expect(listTree(out)).toEqual(['irina/keep.txt', 'ruslan/ru_RU-ruslan-medium.onnx', 'ruslan/set.json', 'ruslan/tokens.txt']);
    // listTree sees files only, so an empty working folder left beside the voices would be noticed
    // only here.
    expect(readdirSync(out).sort()).toEqual(['irina', 'ruslan']);
  });

  // Two rows need a word. The name constructor exists on every plain object, so a bare lookup by
  // voice name would accept it. In the last row the good voice comes first, so writing each voice
  // as soon as it is ready would replace the old irina file before the bad one is met.
  test.each([
    ['not an ONNX file', () => [path.join(src, 'notonnx/ru_RU-ruslan-medium.onnx')], /not an ONNX file/],
    ['no Russian phonemes', () => [path.join(src, 'latin/ru_RU-ruslan-medium.onnx')], /no Russian phonemes in the phoneme map \(missing .*ɭ/],
    ['another sample rate', () => [path.join(src, 'rate/ru_RU-irina-medium.onnx')], /a model for 16000 Hz/],
    ['another language', () => [path.join(src, 'english/en_US-irina-medium.onnx')], /"en_US", not Russian/],
    ['unknown voice name', () => [`petya=${path.join(src, 'ru_RU-ruslan-medium.onnx')}`], /unknown voice name "petya"/],
    ['a name that is no voice but an object key', () => [`constructor=${path.join(src, 'ru_RU-ruslan-medium.onnx')}`], /unknown voice name "constructor"/],
    ['a file name naming no voice', () => [path.join(src, 'model.onnx')], /cannot tell which voice model\.onnx is: name it, e\.g\. ruslan=/],
    ['two sources for one voice', () => [path.join(src, 'ru_RU-ruslan-medium.onnx'), `ruslan=${path.join(src, 'model.onnx')}`], /two sources for the voice ruslan/],
    ['a model without its config', () => [path.join(src, 'ru_RU-irina-lonely.onnx')], /needs its Piper config beside it/],
    ['a config that is not JSON', () => [path.join(src, 'badjson/ru_RU-irina-medium.onnx')], /not valid JSON/],
    ['a model without Piper\'s inputs', () => [path.join(src, 'renamed/ru_RU-irina-medium.onnx')], /irina \(ru_RU-irina-medium\.onnx\): onnxruntime cannot use the prepared voice \(.*scales/],
    ['a model the runtime cannot run', () => [path.join(src, 'unknownop/ru_RU-irina-medium.onnx')], /irina \(ru_RU-irina-medium\.onnx\): onnxruntime cannot use the prepared voice \(.*Clup/],
    ['a missing file', () => [path.join(src, 'ru_RU-irina-nothere.onnx')], /no such file/],
    ['a missing URL', () => [`${base}/ru_RU-irina-nothere.onnx`], /HTTP 404/],
    ['an archive that is not one', () => [path.join(src, 'broken-irina.tar.bz2')], /not a readable \.tar\.bz2 voice archive/],
    ['a good voice followed by a bad one', () => [path.join(src, 'vits-piper-ru_RU-irina-medium.tar.bz2'), path.join(src, 'latin/ru_RU-ruslan-medium.onnx')], /no Russian phonemes/],
  ])('refuses %s and writes nothing', async (_name, sources, message) => {
    const out = path.join(tmp, 'out-refuse');
    // The rows share this folder, so it is built anew for each, with an older irina voice that
    // must come through untouched.
    rmSync(out, { recursive: true, force: true });
    mkdirSync(path.join(out, 'irina'), { recursive: true });
    writeFileSync(path.join(out, 'irina', 'ru_RU-irina-medium.onnx'), 'previous');
    const r = await runVoices('--out', out, ...sources());
    expect(r.code).not.toBe(0);
    expect(r.err).toMatch(message);
    expect(listTree(out)).toEqual(['irina/ru_RU-irina-medium.onnx']);
    expect(readFileSync(path.join(out, 'irina', 'ru_RU-irina-medium.onnx'), 'utf8')).toBe('previous');
    expect(readdirSync(out)).toEqual(['irina']);
  });

  test('--help prints its usage', async () => {
    const r = await runVoices('--help');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/usage: npm run voices -- \[--out DIR\] \[--licences FILE\] \[--quantize KIND\] \[SOURCE…\]/);
  });

  test.each([
    ['static', /^QLinearConv$/m, 'static: 2 Conv nodes as QLinearConv'],
    ['fp16', /^Cast$/m, 'fp16: 5 weights stored as fp16'],
  ])('--quantize %s writes the voice in that form, checked by speaking it', async (kind, op, said) => {
    const own = path.join(tmp, `small-${kind}`);
    mkdirSync(own, { recursive: true });
    // This model has two Conv nodes, the number the static row expects in the script's message.
    // Its config is the test voice's, which gives it the phoneme map and the sample rate.
    writeSmallConvVoice(path.join(own, 'ru_RU-ruslan-medium.onnx'));
    writeFileSync(path.join(own, 'ru_RU-ruslan-medium.onnx.json'), JSON.stringify(piperConfig()));
    const out = path.join(tmp, `out-small-${kind}`);
    const r = await runVoices('--out', out, '--quantize', kind, path.join(own, 'ru_RU-ruslan-medium.onnx'));
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    expect(r.out).toContain(said);
    const dir = path.join(out, 'ruslan');
    expect(listTree(dir)).toEqual(['ru_RU-ruslan-medium.onnx', 'set.json', 'tokens.txt']);
    expect(JSON.parse(readFileSync(path.join(dir, 'set.json'), 'utf8'))).toEqual({ hash: hashOf(dir, 'ru_RU-ruslan-medium.onnx') });
    const model = path.join(dir, 'ru_RU-ruslan-medium.onnx');
    // Python prints one op type a line, and the m flag of the patterns makes ^ and $ match at each
    // line, so Cast must be a whole name. The doubled backslash leaves \n for Python to interpret.
    expect(execFileSync(python, ['-c', 'import sys, onnx; print("\\n".join(n.op_type for n in onnx.load(sys.argv[1]).graph.node))', model], { encoding: 'utf8' })).toMatch(op);
    expect(OnnxModel.parse(new Uint8Array(readFileSync(model))).metadata().get('sample_rate')).toBe('22050');
  });

  test('--quantize with a form it does not know is refused with the usage', async () => {
    const r = await runVoices('--quantize', 'int4', path.join(src, 'ru_RU-ruslan-medium.onnx'));
    // A wrong option ends with 2, while a voice that cannot be fetched or has no licence ends with
    // 1 in the tests below.
    expect(r.code).toBe(2);
    expect(r.err).toMatch(/--quantize: expected static, dynamic, fp16, not "int4"\nusage:/);
  });

  test('a voice of one\'s own records the licence of the MODEL_CARD beside it, or that it has none', async () => {
    const own = path.join(tmp, 'own');
    writePair(own, 'ru_RU-ruslan-medium', bareModel(), piperConfig());
    writeFileSync(path.join(own, 'MODEL_CARD'), '# Model card for ruslan\n\n## Dataset\n\n* License: CC BY-NC-SA 4.0\n');
    const licences = path.join(tmp, 'own-licences.json');
    // Both voices have an entry beforehand, so the run on ruslan must replace one and leave the
    // other as it was.
    writeFileSync(licences, JSON.stringify({ irina: 'CC0 1.0', ruslan: 'something older' }));
    const out = path.join(tmp, 'out-own');
    expect((await runVoices('--out', out, '--licences', licences, path.join(own, 'ru_RU-ruslan-medium.onnx'))).code).toBe(0);
    expect(JSON.parse(readFileSync(licences, 'utf8'))).toEqual({ irina: 'CC0 1.0', ruslan: 'CC BY-NC-SA 4.0' });
    // the archive's card names none: the old entry would describe another voice
    const r = await runVoices('--out', out, '--licences', licences, path.join(src, 'vits-piper-ru_RU-irina-medium.tar.bz2'));
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/note: irina .* without a licence line/);
    expect(JSON.parse(readFileSync(licences, 'utf8'))).toEqual({ ruslan: 'CC BY-NC-SA 4.0' });
  });
});

describe('npm run voices without sources: the published voices', () => {
  let pub: Server;
  let pubBase: string;
  // Paths asked of this server, in order of arrival. Both suites' tests that use the server add to
  // it, so the download test empties it before its run.
  const asked: string[] = [];
  // The two licences differ, so an entry written under the wrong voice would show.
  const cards: Record<string, string> = {
    ruslan: '# Model card for ruslan (medium)\n\n* Language: ru_RU (Russian, Russia)\n* Speakers: 1\n\n## Dataset\n\n* URL: https://ruslan-corpus.github.io/\n* License: CC BY-NC-SA 4.0\n',
    irina: '# Model card for irina (medium)\n\n* Language: ru_RU (Russian, Russia)\n\n## Dataset\n\n* URL: https://example.org/irina\n* License: CC0 1.0\n',
  };

  beforeAll(async () => {
    // The published layout: <base>/<name>/medium/ru_RU-<name>-medium.onnx, .onnx.json, MODEL_CARD
    const root = path.join(tmp, 'published', 'ru', 'ru_RU');
    for (const name of ['ruslan', 'irina']) {
      const dir = path.join(root, name, 'medium');
      writePair(dir, `ru_RU-${name}-medium`, bareModel(), piperConfig());
      writeFileSync(path.join(dir, 'MODEL_CARD'), cards[name]);
    }
    writeFileSync(path.join(root, 'irina', 'medium', 'NO_LICENCE_CARD'), '# Model card for irina\n');
    pub = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      asked.push(url.pathname);
      const file = path.join(tmp, 'published', decodeURIComponent(url.pathname));
      if (!file.startsWith(path.join(tmp, 'published')) || !existsSync(file)) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(readFileSync(file));
    });
    await new Promise<void>((resolve) => pub.listen(0, '127.0.0.1', resolve));
    pubBase = `http://127.0.0.1:${(pub.address() as AddressInfo).port}/`;
  });

  afterAll(() => pub?.close());

  test('the addresses are those of the published voices unless pointed elsewhere', () => {
    // The address is only compared as text; nothing is fetched from it here.
    const real = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/';
    expect(PUBLISHED_BASE).toBe(real);
    expect(publishedFiles('ruslan', PUBLISHED_BASE)).toEqual({
      model: real + 'ru/ru_RU/ruslan/medium/ru_RU-ruslan-medium.onnx',
      config: real + 'ru/ru_RU/ruslan/medium/ru_RU-ruslan-medium.onnx.json',
      card: real + 'ru/ru_RU/ruslan/medium/MODEL_CARD',
    });
    // This base has no final slash, unlike the published one, and the address must still have
    // exactly one between voices and ru.
    expect(publishedFiles('dmitri', 'http://mirror.test/voices').model).toBe('http://mirror.test/voices/ru/ru_RU/dmitri/medium/ru_RU-dmitri-medium.onnx');
  });

  test('downloads both voices with their cards, writes their set hashes and the licences', async () => {
    asked.length = 0;
    const out = path.join(tmp, 'out-published');
    const licences = path.join(tmp, 'published-licences.json');
    // No source is named, so the script takes the published voices, and the environment variable
    // points it at the local server.
    const r = await runVoicesWith({ [BASE_ENV]: pubBase }, '--out', out, '--licences', licences);
    expect(r.err).toBe('');
    expect(r.code).toBe(0);
    for (const name of ['ruslan', 'irina']) {
      const dir = path.join(out, name);
      const file = `ru_RU-${name}-medium.onnx`;
      expect(listTree(dir)).toEqual([file, 'set.json', 'tokens.txt']);
      expect(JSON.parse(readFileSync(path.join(dir, 'set.json'), 'utf8'))).toEqual({ hash: hashOf(dir, file) });
      expect((await speak(dir, name as PiperModel, 'mˈɑma')).ids).toEqual(piperIds('mˈɑma'));
    }
    // Compared as text and not as parsed JSON, so the order of the keys, the indent of two spaces
    // and the final line break count too.
    expect(readFileSync(licences, 'utf8')).toBe(JSON.stringify({ irina: 'CC0 1.0', ruslan: 'CC BY-NC-SA 4.0' }, null, 2) + '\n');
    // The match is exact: three files for each of two voices, six requests in all, so a file
    // fetched twice would fail. Both sides are sorted because the order of the downloads does not
    // matter.
    expect(asked.sort()).toEqual(
      ['ruslan', 'irina'].flatMap((n) => [`/ru/ru_RU/${n}/medium/MODEL_CARD`, `/ru/ru_RU/${n}/medium/ru_RU-${n}-medium.onnx`, `/ru/ru_RU/${n}/medium/ru_RU-${n}-medium.onnx.json`]).sort(),
    );
  });

  test('without a network it says so in one sentence, fails and writes nothing', async () => {
    // a port that was just free: nothing answers there
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The close has to finish before the script starts, or the port could still accept a
    // connection.
    await new Promise((resolve) => closed.close(resolve));
    const out = path.join(tmp, 'out-offline');
    const licences = path.join(tmp, 'offline-licences.json');
    const r = await runVoicesWith({ [BASE_ENV]: `http://127.0.0.1:${port}/` }, '--out', out, '--licences', licences);
    expect(r.code).toBe(1);
    // Splitting the trimmed output must give a single line, so a stack trace or a second message
    // fails the test.
    expect(r.err.trim().split('\n')).toEqual([
      `voices: there is no network connection to 127.0.0.1:${port} (ECONNREFUSED), so the voices can't be downloaded; connect to the internet and run \`npm run voices\` again.`,
    ]);
    expect(listTree(out)).toEqual([]);
    expect(existsSync(licences)).toBe(false);
  });

  test('a published card that names no licence stops the voice', async () => {
    const moved = path.join(tmp, 'published', 'ru', 'ru_RU', 'irina', 'medium');
    // Read as raw bytes, so the card can be put back exactly as it was.
    const card = readFileSync(path.join(moved, 'MODEL_CARD'));
    writeFileSync(path.join(moved, 'MODEL_CARD'), '# Model card for irina\n');
    try {
      const out = path.join(tmp, 'out-nolicence');
      const r = await runVoicesWith({ [BASE_ENV]: pubBase }, '--out', out);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/irina \(ru_RU-irina-medium\.onnx\): its MODEL_CARD names no licence/);
      // Only irina's card was changed, yet ruslan must not be written either.
      expect(listTree(out)).toEqual([]);
    } finally {
      // The server reads its files at each request, so the card has to be restored even when an
      // expectation fails, or later runs would get the changed one.
      writeFileSync(path.join(moved, 'MODEL_CARD'), card);
    }
  });
});

// The label may have a bullet, bold marks, either spelling and a space before the colon, and
// spaces around the value are dropped. A label with no value gives undefined, and so does a line
// that merely has the word license inside an address.
test.each([
  ['* License: CC BY-NC-SA 4.0', 'CC BY-NC-SA 4.0'],
  ['- **License:** MIT', 'MIT'],
  ['* licence : CC0 1.0  ', 'CC0 1.0'],
  ['License:', undefined],
  ['* URL: https://example.org/license', undefined],
])('a model card line %j names the licence %j', (line, licence) => {
  expect(licenceOf(`# Model card\n\n## Dataset\n\n${line}\n`)).toBe(licence);
});
