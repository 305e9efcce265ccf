// Getting voice files: local paths or http(s) URLs, Piper's .onnx + .onnx.json pair or
// a sherpa-onnx voice archive (.tar.bz2, unpacked with the system `tar`).
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { copyFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { VoiceError } from './tokens.mjs';

export function isUrl(source) {
  return /^https?:\/\//i.test(source);
}

/** The file name a source stands for (the last path segment of a URL, without its query). */
export function sourceBaseName(source) {
  if (isUrl(source)) return decodeURIComponent(path.posix.basename(new URL(source).pathname));
  return path.basename(source);
}

/** The Piper config that sits beside a model: "x.onnx" → "x.onnx.json" (also inside a URL). */
export function configSourceFor(modelSource) {
  if (isUrl(modelSource)) {
    const url = new URL(modelSource);
    url.pathname += '.json';
    return url.href;
  }
  return `${modelSource}.json`;
}

/** A download that could not reach its server at all (no network, no name resolution). */
export class NoNetworkError extends VoiceError {
  constructor(source, code) {
    super(`cannot download ${source}: ${code}`);
    this.host = new URL(source).host;
    this.code = code;
  }
}

const offline = new Set([
  'ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'ECONNREFUSED', 'ECONNRESET', 'ENETUNREACH', 'ENETDOWN',
  'EHOSTUNREACH', 'EHOSTDOWN', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_SOCKET',
]);

/** The system's code for why a fetch reached no server, if that is why it failed. */
function offlineCode(error) {
  const cause = error?.cause;
  const code = cause?.code ?? cause?.errors?.find((e) => e?.code)?.code;
  return offline.has(code) ? code : undefined;
}

/** The beside-the-model file of a source: "…/x.onnx" → "…/MODEL_CARD" (also inside a URL). */
export function siblingOf(modelSource, name) {
  if (isUrl(modelSource)) return new URL(name, modelSource).href;
  return path.join(path.dirname(modelSource), name);
}

/** Copies or downloads `source` to `target`. */
export async function fetchTo(source, target) {
  if (!isUrl(source)) {
    try {
      await copyFile(source, target);
    } catch (e) {
      throw new VoiceError(`cannot read ${source}: ${e.code === 'ENOENT' ? 'no such file' : e.message}`);
    }
    return;
  }
  let response;
  try {
    response = await fetch(source, { redirect: 'follow' });
  } catch (e) {
    const code = offlineCode(e);
    if (code) throw new NoNetworkError(source, code);
    throw new VoiceError(`cannot download ${source}: ${e.cause?.message ?? e.message}`);
  }
  if (!response.ok || !response.body) {
    throw new VoiceError(`cannot download ${source}: HTTP ${response.status}`);
  }
  try {
    await pipeline(Readable.fromWeb(response.body), createWriteStream(target));
  } catch (e) {
    const code = offlineCode(e) ?? (offline.has(e?.code) ? e.code : undefined);
    if (code) throw new NoNetworkError(source, code);
    throw new VoiceError(`download of ${source} broke off: ${e.message}`);
  }
}

function run(cmd, args) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('error', (e) =>
      reject(new VoiceError(e.code === 'ENOENT' ? `${cmd} is needed to unpack voice archives` : e.message)),
    );
    child.on('close', (code) => (code === 0 ? resolve() : reject(new VoiceError(err.trim() || `${cmd} failed`))));
  });
}

/**
 * Unpacks the model, tokens, Piper config and model card of a voice archive into `dir` (the
 * eSpeak NG data it also carries is left out: the app ships its own) and returns
 * { model, tokens?, config?, card? } paths.
 */
export async function unpackArchive(archive, dir, label) {
  try {
    await run('tar', ['-xjf', archive, '-C', dir, '--no-same-owner', '--exclude=*espeak-ng-data*']);
  } catch (e) {
    throw new VoiceError(`${label}: not a readable .tar.bz2 voice archive (${e.message.split('\n')[0]})`);
  }
  const files = await listFiles(dir);
  const models = files.filter((f) => f.endsWith('.onnx'));
  if (models.length === 0) throw new VoiceError(`${label}: no .onnx model in the archive`);
  if (models.length > 1) {
    throw new VoiceError(`${label}: more than one .onnx model in the archive: ${models.map((m) => path.basename(m)).join(', ')}`);
  }
  const model = models[0];
  const near = (name) => files.find((f) => path.dirname(f) === path.dirname(model) && path.basename(f) === name);
  return {
    model,
    tokens: near('tokens.txt'),
    config: near(`${path.basename(model)}.json`),
    card: near('MODEL_CARD'),
  };
}

async function listFiles(dir) {
  const out = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(p)));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

export async function fileSize(p) {
  return (await stat(p)).size;
}
