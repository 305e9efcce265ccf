#!/usr/bin/env node
// Prepares the two Russian Piper voices for the app:
//   npm run voices                              the published ruslan and irina (medium)
//   npm run voices -- [--out DIR] [--quantize static|dynamic|fp16] [SOURCE…]
// Without a SOURCE both voices are downloaded as their authors publish them (the addresses
// are in scripts/voices/published.mjs), each with its MODEL_CARD, whose licence line goes into
// src/generated/voice_licences.json for the about screen.
// Each SOURCE is a local path or an http(s) URL of
//   - a sherpa-onnx voice archive (.tar.bz2 with the .onnx, tokens.txt, espeak-ng-data), or
//   - Piper's own model (.onnx; its config .onnx.json is taken from beside it).
// The voice (ruslan or irina) comes from the file name, or is given as NAME=SOURCE.
// Writes DIR/<name>/<model file> and DIR/<name>/tokens.txt (DIR defaults to
// public/assets/voices). The model's metadata gets sample_rate, the one key the app reads; the
// weights and the other metadata are copied byte for byte. The app's own synthesis code then
// loads the result on onnxruntime-web and speaks one word before it replaces the previous voice
// folder, and the folder's set.json is written so the app's installer copies the new files.
// Archives are unpacked with `tar`. --quantize writes the voice's model in a smaller form
// (scripts/voices/quantize.mjs; needs Debian's python3-onnx): static int8 is calibrated on
// everyday phrases in the app's own phonemes, so `npm run assets` must have run.
import { register } from 'node:module';
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OnnxModel, ProtoError } from './voices/onnx_proto.mjs';
import { licenceOf } from './voices/model_card.mjs';
import { BASE_ENV, BUNDLED_VOICES, PUBLISHED_BASE, publishedFiles } from './voices/published.mjs';
import { QUANTIZE_KINDS, calibrationIds, quantizeModel } from './voices/quantize.mjs';
import { NoNetworkError, configSourceFor, fetchTo, isUrl, siblingOf, sourceBaseName, unpackArchive } from './voices/sources.mjs';
import { VoiceError, checkRussianMap, formatTokensTxt, fromPhonemeIdMap, parseTokensTxt } from './voices/tokens.mjs';

export { VoiceError };

export const VOICE_FILES = {
  ruslan: 'ru_RU-ruslan-medium.onnx',
  irina: 'ru_RU-irina-medium.onnx',
};
export const SAMPLE_RATE = 22050;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_OUT = path.join(ROOT, 'public', 'assets', 'voices');
export const DEFAULT_LICENCES = path.join(ROOT, 'src', 'generated', 'voice_licences.json');

const USAGE = `usage: npm run voices -- [--out DIR] [--licences FILE] [--quantize KIND] [SOURCE…]
  (none)    download the published ruslan and irina voices (medium quality)
  SOURCE    [ruslan=|irina=]PATH-OR-URL of a sherpa-onnx voice archive (.tar.bz2)
            or of a Piper model (.onnx, with its .onnx.json beside it)
  --out DIR where the voice folders go (default public/assets/voices)
  --licences FILE  where the licences read from the model cards go
            (default src/generated/voice_licences.json)
  --quantize KIND  write the model in a smaller form: static (int8 weights and
            calibrated int8 activations), dynamic (int8 weights) or fp16 (weights)
The voice is named by its file name (…ruslan…, …irina…) unless NAME= is given.`;

/** The published voices, each with the model card it must have. */
function publishedSources() {
  return BUNDLED_VOICES.map((name) => {
    const files = publishedFiles(name, process.env[BASE_ENV] || PUBLISHED_BASE);
    return { name, kind: 'piper', location: files.model, card: files.card, cardRequired: true, label: `${name} (${sourceBaseName(files.model)})` };
  });
}

function parseArgs(argv) {
  let out = DEFAULT_OUT;
  let licences = DEFAULT_LICENCES;
  let quantize;
  let sources = [];
  const value = (i, option) => {
    if (i + 1 >= argv.length) throw new VoiceError(`${option} needs a value`);
    return path.resolve(argv[i + 1]);
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h' || a === '--help') return { help: true };
    if (a === '--out') out = value(i++, a);
    else if (a.startsWith('--out=')) out = path.resolve(a.slice(6));
    else if (a === '--licences') licences = value(i++, a);
    else if (a.startsWith('--licences=')) licences = path.resolve(a.slice(11));
    else if (a === '--quantize' || a.startsWith('--quantize=')) {
      if (a === '--quantize' && i + 1 >= argv.length) throw new VoiceError(`${a} needs a value`);
      quantize = a === '--quantize' ? argv[++i] : a.slice(11);
      if (!QUANTIZE_KINDS.includes(quantize)) throw new VoiceError(`--quantize: expected ${QUANTIZE_KINDS.join(', ')}, not "${quantize}"`);
    }
    else if (a.startsWith('-')) throw new VoiceError(`unknown option ${a}`);
    else sources.push(parseSource(a));
  }
  if (sources.length === 0) sources = publishedSources();
  const seen = new Set();
  for (const s of sources) {
    if (seen.has(s.name)) throw new VoiceError(`two sources for the voice ${s.name}`);
    seen.add(s.name);
  }
  return { out, licences, quantize, sources };
}

function parseSource(arg) {
  const named = /^([A-Za-z][\w-]*)=(.+)$/.exec(arg);
  const location = named ? named[2] : arg;
  const base = sourceBaseName(location);
  let name;
  if (named) {
    name = named[1];
    if (!Object.hasOwn(VOICE_FILES, name)) {
      throw new VoiceError(`unknown voice name "${name}": expected ${Object.keys(VOICE_FILES).join(' or ')}`);
    }
  } else {
    const hits = Object.keys(VOICE_FILES).filter((n) => base.toLowerCase().includes(n));
    if (hits.length !== 1) {
      throw new VoiceError(
        `cannot tell which voice ${base} is: name it, e.g. ruslan=${location} (voices: ${Object.keys(VOICE_FILES).join(', ')})`,
      );
    }
    name = hits[0];
  }
  const lower = base.toLowerCase();
  let kind;
  let model = location;
  if (lower.endsWith('.tar.bz2') || lower.endsWith('.tbz2') || lower.endsWith('.tbz')) kind = 'archive';
  else if (lower.endsWith('.onnx')) kind = 'piper';
  else if (lower.endsWith('.onnx.json')) {
    kind = 'piper';
    model = isUrl(location)
      ? (() => { const u = new URL(location); u.pathname = u.pathname.slice(0, -5); return u.href; })()
      : location.slice(0, -5);
  } else {
    throw new VoiceError(`${base}: expected a .tar.bz2 voice archive or a Piper .onnx model`);
  }
  // A Piper model's card lies beside it; an archive carries its own.
  const card = kind === 'piper' ? siblingOf(model, 'MODEL_CARD') : undefined;
  return { name, kind, location: model, card, cardRequired: false, label: `${name} (${base})` };
}

const formatSize = (n) => (n >= 1e6 ? `${(n / 1e6).toFixed(1)} MB` : `${(n / 1e3).toFixed(1)} kB`);

const isRussian = (s) => /^ru([_-]|$)/i.test(s) || /^russian$/i.test(s);

/** Fetches, checks and converts one source into `stage`; returns a summary. */
async function prepareOne(src, work, stage, log) {
  const { label } = src;
  await mkdir(work, { recursive: true });
  let modelPath;
  let tokensPath;
  let configPath;
  let cardPath;
  if (src.kind === 'archive') {
    const archive = path.join(work, 'voice.tar.bz2');
    await fetchTo(src.location, archive);
    const unpacked = path.join(work, 'unpacked');
    await mkdir(unpacked);
    ({ model: modelPath, tokens: tokensPath, config: configPath, card: cardPath } = await unpackArchive(archive, unpacked, label));
  } else {
    modelPath = path.join(work, 'model.onnx');
    configPath = path.join(work, 'model.onnx.json');
    await fetchTo(src.location, modelPath);
    try {
      await fetchTo(configSourceFor(src.location), configPath);
    } catch (e) {
      if (e instanceof NoNetworkError) throw e;
      throw new VoiceError(`${label}: needs its Piper config beside it (${e.message})`);
    }
    cardPath = path.join(work, 'MODEL_CARD');
    try {
      await fetchTo(src.card, cardPath);
    } catch (e) {
      if (e instanceof NoNetworkError || src.cardRequired) throw e;
      cardPath = undefined; // a voice of one's own may come without a card
    }
  }
  const licence = cardPath === undefined ? undefined : licenceOf(await readFile(cardPath, 'utf8'));
  if (licence === undefined && src.cardRequired) throw new VoiceError(`${label}: its MODEL_CARD names no licence`);
  if (licence === undefined) log(`voices: note: ${label} comes without a licence line in a MODEL_CARD; the about screen will say so`);

  const bytes = new Uint8Array(await readFile(modelPath));
  let model;
  try {
    model = OnnxModel.parse(bytes);
  } catch (e) {
    if (e instanceof ProtoError) throw new VoiceError(`${label}: not an ONNX file (${e.message})`);
    throw e;
  }

  let config;
  if (configPath) {
    try {
      config = JSON.parse(await readFile(configPath, 'utf8'));
    } catch (e) {
      throw new VoiceError(`${label}: the Piper config is not valid JSON (${e.message})`);
    }
  }

  let tokens;
  if (tokensPath) tokens = parseTokensTxt(await readFile(tokensPath, 'utf8'), `${label} tokens.txt`);
  else if (config) tokens = fromPhonemeIdMap(config.phoneme_id_map, `${label} phoneme_id_map`);
  else throw new VoiceError(`${label}: neither tokens.txt nor a Piper config with phoneme_id_map`);
  checkRussianMap(tokens, label);

  const meta = model.metadata();
  const rates = [config?.audio?.sample_rate, meta.get('sample_rate')].filter((r) => r !== undefined).map(Number);
  if (rates.length === 0) throw new VoiceError(`${label}: the sample rate is not given anywhere`);
  for (const r of rates) {
    if (r !== SAMPLE_RATE) {
      throw new VoiceError(`${label}: a model for ${r} Hz; the app's voices must be ${SAMPLE_RATE} Hz`);
    }
  }
  const languages = [config?.language?.code, config?.espeak?.voice, meta.get('language'), meta.get('voice')]
    .filter((l) => typeof l === 'string' && l !== '');
  const foreign = languages.find((l) => !isRussian(l));
  if (foreign) throw new VoiceError(`${label}: a voice for "${foreign}", not Russian`);
  const speakers = Number(config?.num_speakers ?? meta.get('n_speakers') ?? 1);
  if (speakers !== 1) throw new VoiceError(`${label}: has ${speakers} speakers; a single-speaker voice is needed`);
  const comment = meta.get('comment');
  if (comment !== undefined && !comment.includes('piper')) {
    throw new VoiceError(`${label}: not a Piper model (its comment is "${comment}")`);
  }
  const quality = config?.audio?.quality;
  if (quality && quality !== 'medium') log(`voices: note: ${label} is of quality "${quality}", not medium`);

  // The app takes the rate from here: its voice folder has no Piper config beside the model.
  const edited = model.withMetadata({ sample_rate: String(SAMPLE_RATE) });

  await mkdir(stage, { recursive: true });
  await writeFile(path.join(stage, VOICE_FILES[src.name]), edited);
  await writeFile(path.join(stage, 'tokens.txt'), formatTokensTxt(tokens));
  return { bytes: edited.length, symbols: tokens.size, licence };
}

/** Records each prepared voice's licence (or that it has none) beside the other voices' ones. */
async function writeLicences(file, prepared) {
  let known = {};
  try {
    const read = JSON.parse(await readFile(file, 'utf8'));
    if (read && typeof read === 'object' && !Array.isArray(read)) known = read;
  } catch {
    // none yet, or not ours to keep
  }
  for (const [name, licence] of prepared) {
    if (licence === undefined) delete known[name];
    else known[name] = licence;
  }
  const sorted = Object.fromEntries(Object.keys(known).sort().map((k) => [k, known[k]]));
  await mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.part`;
  await writeFile(tmp, JSON.stringify(sorted, null, 2) + '\n');
  await rename(tmp, file);
}

let _app;
/** The app's synthesis code, run from its TypeScript sources as the Node worker threads run it. */
function appSynthesis() {
  _app ??= (async () => {
    register(new URL('../src/node/platform/node_ts_hooks.mjs', import.meta.url));
    const [voice, synth, runtime, files, ort, ids] = await Promise.all([
      import('../src/speech/synthesis/piper_voice.ts'),
      import('../src/speech/synthesis/piper_synth.ts'),
      import('../src/speech/synthesis/onnx_runtime.ts'),
      import('../src/node/platform/node_file_system.ts'),
      import('onnxruntime-web'),
      import('../src/speech/synthesis/piper_ids.ts'),
    ]);
    return { ...voice, ...synth, ...runtime, ...files, ...ids, ort };
  })();
  return _app;
}

/**
 * Loads the voice in `dir` the way the app's synthesis worker does (tokens.txt, sample_rate,
 * Piper's inputs and output, on onnxruntime-web) and speaks "мама" from phonemes.
 */
async function checkWithRuntime(dir, name, label = name) {
  const { PiperSynth, NodeFileSystem, ortRuntime, failureText, ort } = await appSynthesis();
  const synth = new PiperSynth(new Map([[name, '/']]), new NodeFileSystem(dir), ortRuntime(ort, 1));
  try {
    const audio = await synth.synth(name, 'mˈɑma', 1);
    if (audio.sampleRate !== SAMPLE_RATE || audio.samples.length === 0) {
      throw new Error(`generated ${audio.samples.length} samples at ${audio.sampleRate} Hz`);
    }
  } catch (e) {
    throw new VoiceError(`${label}: onnxruntime cannot use the prepared voice (${failureText(e)})`);
  } finally {
    await synth.free();
  }
}

let _planner;
/** The app's phonemes of a text (its dictionary and eSpeak NG data, as `npm run assets` put them). */
function appPlanner() {
  _planner ??= (async () => {
    await appSynthesis();
    const [{ NodeFileSystem }, { NodeAssetReader }, { EspeakPhonemizer }, { PronunciationDictionary }, { SpeechPlanner }] = await Promise.all([
      import('../src/node/platform/node_file_system.ts'),
      import('../src/node/platform/node_assets.ts'),
      import('../src/speech/phonemes/phonemizer.ts'),
      import('../src/speech/phonemes/pronunciation_dictionary.ts'),
      import('../src/speech/phonemes/speech_planner.ts'),
    ]);
    let planner;
    try {
      planner = new SpeechPlanner(
        await PronunciationDictionary.load(new NodeAssetReader(path.join(ROOT, 'public'))),
        await EspeakPhonemizer.open(new NodeFileSystem(path.join(ROOT, 'public', 'assets')), '/espeak-ng-data'),
      );
    } catch (e) {
      throw new VoiceError(`calibration needs the app's phonemizer data: run \`npm run assets\` first (${e.message})`);
    }
    return async (text) => (await planner.plan('ruslan', text)).ipa;
  })();
  return _planner;
}

/** Replaces the staged model of a voice by its `kind` form. */
async function quantizeStaged(kind, stage, name) {
  const file = path.join(stage, VOICE_FILES[name]);
  let idLists = [];
  if (kind === 'static') {
    const { parsePhonemeMap, phonemeIds } = await appSynthesis();
    const map = parsePhonemeMap(await readFile(path.join(stage, 'tokens.txt'), 'utf8'));
    idLists = await calibrationIds(await appPlanner(), (ipa) => phonemeIds(ipa, map));
  }
  const said = await quantizeModel(kind, file, `${file}.${kind}`, { idLists });
  await rename(`${file}.${kind}`, file);
  return said;
}

/** Runs the command; resolves to the process exit code. */
export async function main(argv, { log = console.log, error = console.error } = {}) {
  let args;
  try {
    args = parseArgs(argv);
  } catch (e) {
    if (!(e instanceof VoiceError)) throw e;
    error(`voices: ${e.message}\n${USAGE}`);
    return 2;
  }
  if (args.help) {
    log(USAGE);
    return 0;
  }
  const work = await mkdtemp(path.join(tmpdir(), 'lirvo-voices-'));
  const staged = [];
  const licences = new Map();
  try {
    await mkdir(args.out, { recursive: true });
    for (const src of args.sources) {
      const stage = path.join(args.out, `.${src.name}.new-${process.pid}`);
      staged.push({ src, stage });
      log(`voices: ${src.label}: reading ${src.location}`);
      const info = await prepareOne(src, path.join(work, src.name), stage, log);
      if (args.quantize !== undefined) {
        log(`voices: ${src.label}: ${args.quantize}: ${await quantizeStaged(args.quantize, stage, src.name)}`);
        info.bytes = (await stat(path.join(stage, VOICE_FILES[src.name]))).size;
      }
      // Here, once prepareOne's copies of the model are garbage: the runtime reads its own.
      await checkWithRuntime(stage, src.name, src.label);
      licences.set(src.name, info.licence);
      log(`voices: ${src.label}: ${VOICE_FILES[src.name]} ${formatSize(info.bytes)}, ${info.symbols} symbols, spoken on onnxruntime`);
    }
    // Loaded here, not at the top: that module reads this one's constants.
    const { writeSetHash } = await import('./assets/speech-sets.mjs');
    // Every voice passed: swap the folders in (a rename each, so readers never see half a voice).
    for (const { src, stage } of staged) {
      const final = path.join(args.out, src.name);
      const old = path.join(args.out, `.${src.name}.old-${process.pid}`);
      await rm(old, { recursive: true, force: true });
      let hadOld = true;
      try {
        await rename(final, old);
      } catch (e) {
        if (e.code !== 'ENOENT') throw e;
        hadOld = false;
      }
      await rename(stage, final);
      if (hadOld) await rm(old, { recursive: true, force: true });
      // The hash tells the app's installer that these are new files to copy.
      writeSetHash(final, [VOICE_FILES[src.name], 'tokens.txt']);
      log(`voices: ${src.name} → ${path.relative(process.cwd(), final) || final}`);
    }
    await writeLicences(args.licences, licences);
    return 0;
  } catch (e) {
    if (e instanceof NoNetworkError) {
      error(`voices: there is no network connection to ${e.host} (${e.code}), so the voices can't be downloaded; connect to the internet and run \`npm run voices\` again.`);
      return 1;
    }
    if (!(e instanceof VoiceError)) throw e;
    error(`voices: error: ${e.message}`);
    return 1;
  } finally {
    for (const { stage } of staged) await rm(stage, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      console.error(`voices: ${e?.stack ?? e}`);
      process.exit(1);
    },
  );
}
