import { licenceOf } from '../../../scripts/voices/model_card.mjs';
import { MANIFEST, PUBLISHED_BASE, publishedPaths } from '../../../scripts/voices/published.mjs';
import { checkRussianMap, formatTokensTxt, fromPhonemeIdMap } from '../../../scripts/voices/tokens.mjs';
import { errorText } from '../../platform/debug_log';
import { decodeUtf8, encodeUtf8, type FileSystem } from '../../platform/file_system';
import { Listenable } from '../../platform/listenable';
import { joinPath } from '../../platform/paths';
import type { StorageInfo } from '../../platform/storage_info';
import { modelFileNames, type CatalogueVoice, type DownloadState, type PiperModel, type VoiceDownloadsView } from '../speech_engine';

// Voices a family downloads in the voice section: the published Russian Piper voices, from the
// voice repository or a mirror with its layout. A file arrives in pieces kept in storage, so a
// dropped connection resumes where it stopped (HTTP Range); it is checked against the size and
// MD5 digest the repository's voices.json lists before anything is installed, and installed
// like a bundled set (SpeechFiles), beside nothing: a voice already there is never replaced.

/** One file as the repository lists it. */
export interface PublishedFile {
  readonly size: number;
  /** Lower-case hex; absent when the list gives none (then only the size is checked). */
  readonly md5?: string;
}

/**
 * The repository's voices.json: { "<voice key>": { "files": { "<path under the base>":
 * { "size_bytes": N, "md5_digest": "…" } } } } → path → file.
 */
export function manifestFiles(json: unknown): Map<string, PublishedFile> {
  const out = new Map<string, PublishedFile>();
  if (typeof json !== 'object' || json === null) return out;
  for (const voice of Object.values(json as Record<string, unknown>)) {
    const files = (voice as { files?: unknown } | null)?.files;
    if (typeof files !== 'object' || files === null) continue;
    for (const [path, info] of Object.entries(files as Record<string, unknown>)) {
      const size = (info as { size_bytes?: unknown } | null)?.size_bytes;
      const md5 = (info as { md5_digest?: unknown } | null)?.md5_digest;
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) continue;
      out.set(path, typeof md5 === 'string' && /^[0-9a-f]{32}$/i.test(md5) ? { size, md5: md5.toLowerCase() } : { size });
    }
  }
  return out;
}

/** Megabytes as the caregiver reads them. */
export function megabytes(bytes: number): string {
  const mb = bytes / 1_000_000;
  return mb < 10 ? `${mb.toFixed(1).replace('.', ',')} МБ` : `${Math.round(mb)} МБ`;
}

/** A download that ended without a voice; `message` is the caregiver's sentence. */
export class DownloadError extends Error {
  constructor(
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

export const downloadMessages = {
  noRoom: (need: number, free: number) =>
    `Не хватает памяти: голосу нужно ${megabytes(need)}, свободно ${megabytes(free)}. Удалите ненужные карточки или записи.`,
  damaged: 'Голос скачался с ошибкой и не установлен. Попробуйте ещё раз.',
  network: 'Нет связи с адресом голосов. Проверьте интернет и нажмите «Скачать» ещё раз — загрузка продолжится.',
  notListed: 'По этому адресу нет такого голоса.',
  badBase: 'Адрес голосов должен начинаться с https://',
  failed: 'Голос не установлен. Попробуйте ещё раз.',
} as const;

export const downloadLogPrefix = (model: string) => 'Речь: голос ' + model + ' не скачан: ';

/** What downloads need from the platform. */
export interface DownloadIo {
  readonly fs: FileSystem;
  readonly supportDir: string;
  readonly fetch: (url: string, init?: RequestInit) => Promise<Response>;
  readonly storage: StorageInfo;
  log(line: string): void;
}

/** What the engine does with a downloaded set: installs it and starts speaking with it. */
export interface DownloadTarget {
  isInstalled(model: PiperModel): Promise<boolean>;
  install(model: PiperModel, files: ReadonlyMap<string, Uint8Array>): Promise<void>;
}

/** The voices offered, in the order shown. */
export const downloadableModels: readonly PiperModel[] = ['ruslan', 'irina', 'denis', 'dmitri'];

const settingsFile = 'voice-downloads.json';
const stagingFolder = 'voice-downloads';
/** A piece of a file in storage; a dropped connection costs at most this much again. */
const CHUNK = 4 * 1024 * 1024;
const RETRIES = 3;
const HEADROOM = 1024 * 1024;

const chunkName = (start: number, end: number) => `${String(start).padStart(12, '0')}-${String(end).padStart(12, '0')}`;
const chunkPattern = /^(\d{12})-(\d{12})$/;

class Cancelled extends Error {
  constructor() {
    super('отменено');
    this.name = 'AbortError';
  }
}

export class VoiceDownloads extends Listenable implements VoiceDownloadsView {
  base = PUBLISHED_BASE;
  catalogue: readonly CatalogueVoice[] | undefined;
  /** Why the catalogue could not be read, in the caregiver's words. */
  catalogueProblem: string | undefined;
  private readonly _states = new Map<PiperModel, DownloadState>();
  private readonly _running = new Map<PiperModel, AbortController>();
  private _loaded?: Promise<void>;

  constructor(
    private readonly _io: DownloadIo,
    private readonly _target: DownloadTarget,
  ) {
    super();
  }

  state(model: PiperModel): DownloadState {
    return this._states.get(model) ?? { phase: 'idle', received: 0, total: 0 };
  }

  private _set(model: PiperModel, state: DownloadState): void {
    this._states.set(model, state);
    this.notifyListeners();
  }

  private get _settingsPath(): string {
    return joinPath(this._io.supportDir, settingsFile);
  }

  /** The stored base address and the last catalogue read, then which voices are installed. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        if (await this._io.fs.exists(this._settingsPath)) {
          const stored = JSON.parse(await this._io.fs.readText(this._settingsPath)) as { base?: unknown; catalogue?: unknown };
          if (typeof stored.base === 'string' && validBase(stored.base)) this.base = stored.base;
          if (Array.isArray(stored.catalogue)) this.catalogue = stored.catalogue as CatalogueVoice[];
        }
        for (const m of downloadableModels) if (await this._target.isInstalled(m)) this._states.set(m, { phase: 'installed', received: 0, total: 0 });
      } catch (e) {
        this._io.log(downloadLogPrefix('*') + 'настройки не прочитаны: ' + errorText(e));
      }
      this.notifyListeners();
    })();
    return this._loaded;
  }

  private async _save(): Promise<void> {
    const text = JSON.stringify({ version: 1, base: this.base, catalogue: this.catalogue });
    await this._io.fs.mkdirs(this._io.supportDir);
    await this._io.fs.writeText(this._settingsPath + '.part', text);
    await this._io.fs.rename(this._settingsPath + '.part', this._settingsPath);
  }

  /** Sets the base address (a mirror of the repository); fails with the caregiver's sentence when it is no https address. */
  async setBase(base: string): Promise<void> {
    const trimmed = base.trim() === '' ? PUBLISHED_BASE : base.trim();
    if (!validBase(trimmed)) throw new DownloadError(downloadMessages.badBase);
    this.base = trimmed.endsWith('/') ? trimmed : trimmed + '/';
    this.catalogue = undefined;
    this.notifyListeners();
    await this._save();
  }

  private _url(path: string): string {
    return new URL(path, this.base).href;
  }

  /** Reads the repository's list and each voice's model card; kept for offline visits. */
  async loadCatalogue(): Promise<void> {
    await this.load();
    this.catalogueProblem = undefined;
    try {
      const files = await this._manifest();
      const voices: CatalogueVoice[] = [];
      for (const model of downloadableModels) {
        const paths = publishedPaths(model);
        const onnx = files.get(paths.model);
        const config = files.get(paths.config);
        if (onnx === undefined || config === undefined) continue;
        let licence: string | undefined;
        try {
          const res = await this._get(this._url(paths.card));
          licence = licenceOf(await res.text());
        } catch (e) {
          this._io.log(downloadLogPrefix(model) + 'карточка модели не прочитана: ' + errorText(e));
        }
        voices.push({ model, size: onnx.size + config.size, licence });
      }
      this.catalogue = voices;
      await this._save().catch((e: unknown) => this._io.log(downloadLogPrefix('*') + 'список не сохранён: ' + errorText(e)));
    } catch (e) {
      this._io.log(downloadLogPrefix('*') + 'список голосов не прочитан: ' + errorText(e));
      this.catalogueProblem = downloadMessages.network;
    }
    this.notifyListeners();
  }

  private async _manifest(): Promise<Map<string, PublishedFile>> {
    const res = await this._get(this._url(MANIFEST));
    return manifestFiles(JSON.parse(await res.text()));
  }

  private async _get(url: string, init: RequestInit = {}): Promise<Response> {
    const res = await this._io.fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store', ...init });
    if (!res.ok) throw new Error(`HTTP ${res.status} ${url}`);
    return res;
  }

  /** Stops a running download; what has arrived stays for the next «Скачать». */
  cancel(model: PiperModel): void {
    this._running.get(model)?.abort();
  }

  /**
   * Downloads, checks and installs one voice. Never fails: the outcome is the voice's state
   * (its message says what went wrong), and each failure is logged once.
   */
  async download(model: PiperModel): Promise<void> {
    await this.load();
    if (this._running.has(model)) return;
    const abort = new AbortController();
    this._running.set(model, abort);
    try {
      if (await this._target.isInstalled(model)) {
        this._set(model, { phase: 'installed', received: 0, total: 0 });
        return;
      }
      const files = await this._manifest().catch((e: unknown) => {
        throw new DownloadError(downloadMessages.network, errorText(e));
      });
      const paths = publishedPaths(model);
      const onnx = files.get(paths.model);
      const config = files.get(paths.config);
      if (onnx === undefined || config === undefined) throw new DownloadError(downloadMessages.notListed, 'нет в ' + MANIFEST);
      const total = onnx.size + config.size;
      const staging = joinPath(this._io.supportDir, stagingFolder, model);
      const modelDir = joinPath(staging, 'model');
      const have = await this._have(modelDir, onnx.size);
      await this._checkRoom(total - have + total);
      // Asked once a voice is wanted: a browser may otherwise clear the origin's storage under pressure.
      await this._io.storage.persist().catch((e: unknown) => this._io.log(downloadLogPrefix(model) + 'хранилище не закреплено: ' + errorText(e)));
      let received = have;
      const progress = (n: number) => {
        received += n;
        this._set(model, { phase: 'downloading', received, total });
      };
      progress(0);
      const configBytes = await this._fetchFile(this._url(paths.config), joinPath(staging, 'config'), config, abort.signal, progress);
      const modelBytes = await this._fetchFile(this._url(paths.model), modelDir, onnx, abort.signal, (n) => progress(n), have);
      this._set(model, { phase: 'checking', received: total, total });
      let tokens: string;
      try {
        const map = fromPhonemeIdMap((JSON.parse(decodeUtf8(configBytes)) as { phoneme_id_map?: unknown }).phoneme_id_map);
        checkRussianMap(map, paths.config);
        tokens = formatTokensTxt(map);
      } catch (e) {
        await this._clear(staging);
        throw new DownloadError(downloadMessages.damaged, errorText(e));
      }
      const file = modelFileNames[model];
      await this._target.install(
        model,
        new Map([
          [file, modelBytes],
          [file + '.json', configBytes],
          ['tokens.txt', encodeUtf8(tokens)],
        ]),
      );
      await this._clear(staging);
      this._set(model, { phase: 'installed', received: total, total });
    } catch (e) {
      const state = this.state(model);
      if (e instanceof Cancelled || abort.signal.aborted) {
        this._set(model, { phase: 'idle', received: state.received, total: state.total });
        return;
      }
      const message = e instanceof DownloadError ? e.message : downloadMessages.failed;
      this._io.log(downloadLogPrefix(model) + (e instanceof DownloadError ? e.detail : errorText(e)));
      this._set(model, { phase: 'failed', received: state.received, total: state.total, message });
    } finally {
      this._running.delete(model);
    }
  }

  private async _checkRoom(need: number): Promise<void> {
    const e = await this._io.storage.estimate().catch((err: unknown) => {
      // Without an estimate the download goes on; a full device then fails the write itself.
      this._io.log('Голоса: не узнать, сколько места свободно: ' + errorText(err));
      return undefined;
    });
    if (e === undefined) return;
    const free = Math.max(0, e.quota - e.usage);
    if (free < need + HEADROOM) throw new DownloadError(downloadMessages.noRoom(need + HEADROOM, free), `нужно ${need + HEADROOM} байт, свободно ${free}`);
  }

  /** The pieces in storage, in order, while they join up from byte 0. */
  private async _pieces(dir: string): Promise<{ name: string; start: number; end: number }[]> {
    if (!(await this._io.fs.exists(dir))) return [];
    const pieces = (await this._io.fs.list(dir))
      .map((e) => ({ name: e.name, m: chunkPattern.exec(e.name) }))
      .filter((p) => p.m !== null)
      .map((p) => ({ name: p.name, start: Number(p.m![1]), end: Number(p.m![2]) }))
      .sort((a, b) => a.start - b.start);
    const joined = [];
    let at = 0;
    for (const p of pieces) {
      if (p.start !== at || p.end <= p.start) break;
      joined.push(p);
      at = p.end;
    }
    return joined;
  }

  /** Bytes of the file already in storage; pieces past the listed size are dropped. */
  private async _have(dir: string, size: number): Promise<number> {
    const pieces = await this._pieces(dir);
    const end = pieces.at(-1)?.end ?? 0;
    if (end > size) {
      await this._clear(dir);
      return 0;
    }
    return end;
  }

  /**
   * The file's bytes, checked against its size and digest. What is in storage is kept; the rest
   * is asked for from there on, again after a dropped connection (a few times).
   */
  private async _fetchFile(url: string, dir: string, expected: PublishedFile, signal: AbortSignal, progress: (n: number) => void, counted = 0): Promise<Uint8Array> {
    const fs = this._io.fs;
    await fs.mkdirs(dir);
    let reported = counted;
    for (let attempt = 0; ; attempt++) {
      const have = await this._have(dir, expected.size);
      if (have > reported) progress(have - reported);
      reported = have;
      if (have === expected.size) break;
      try {
        await this._fetchFrom(url, dir, have, expected.size, signal, (n) => {
          reported += n;
          progress(n);
        });
      } catch (e) {
        if (signal.aborted) throw new Cancelled();
        if (e instanceof DownloadError) throw e;
        if (attempt + 1 >= RETRIES) throw new DownloadError(downloadMessages.network, errorText(e));
        this._io.log(downloadLogPrefix(url) + 'связь прервалась, продолжаю: ' + errorText(e));
      }
    }
    const pieces = await this._pieces(dir);
    const bytes = new Uint8Array(expected.size);
    // Only a download needs it: kept out of the first screen's code.
    const { default: SparkMD5 } = await import('spark-md5');
    const md5 = new SparkMD5.ArrayBuffer();
    for (const p of pieces) {
      const part = await fs.readBytes(joinPath(dir, p.name));
      if (part.length !== p.end - p.start) {
        await this._clear(dir);
        throw new DownloadError(downloadMessages.damaged, `кусок ${p.name}: ${part.length} байт`);
      }
      bytes.set(part, p.start);
      md5.append(part.slice().buffer);
    }
    const digest = md5.end();
    if (expected.md5 !== undefined && digest !== expected.md5) {
      await this._clear(dir);
      throw new DownloadError(downloadMessages.damaged, `${url}: MD5 ${digest} вместо ${expected.md5}`);
    }
    return bytes;
  }

  /** One request from byte `from`; the body is stored piece by piece, the last piece even when the connection drops. */
  private async _fetchFrom(url: string, dir: string, from: number, size: number, signal: AbortSignal, progress: (n: number) => void): Promise<void> {
    const res = await this._get(url, { signal, headers: from > 0 ? { Range: `bytes=${from}-` } : {} });
    let at = from;
    if (from > 0 && res.status !== 206) {
      // The server sends the whole file again: start over.
      await this._clear(dir);
      await this._io.fs.mkdirs(dir);
      at = 0;
    } else if (from > 0) {
      const range = res.headers.get('content-range');
      if (range !== null && !range.startsWith(`bytes ${from}-`)) throw new Error('неверный ответ на запрос части: ' + range);
    }
    if (res.body === null) throw new Error('пустой ответ');
    const reader = res.body.getReader();
    let parts: Uint8Array[] = [];
    let buffered = 0;
    const flush = async () => {
      if (buffered === 0) return;
      const piece = new Uint8Array(buffered);
      let o = 0;
      for (const p of parts) {
        piece.set(p, o);
        o += p.length;
      }
      const name = chunkName(at, at + buffered);
      await this._io.fs.writeBytes(joinPath(dir, name + '.part'), piece);
      await this._io.fs.rename(joinPath(dir, name + '.part'), joinPath(dir, name));
      at += buffered;
      parts = [];
      buffered = 0;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (at + buffered + value.length > size) throw new DownloadError(downloadMessages.damaged, `${url}: больше ${size} байт`);
        parts.push(value);
        buffered += value.length;
        progress(value.length);
        if (buffered >= CHUNK) await flush();
      }
    } finally {
      // Kept for the next request (a resume), unless the file was too long.
      if (at + buffered <= size) await flush();
    }
  }

  private async _clear(dir: string): Promise<void> {
    try {
      if (await this._io.fs.exists(dir)) await this._io.fs.delete(dir);
    } catch (e) {
      this._io.log(downloadLogPrefix(dir) + 'не удалено: ' + errorText(e));
    }
  }
}

function validBase(base: string): boolean {
  try {
    return new URL(base).protocol === 'https:';
  } catch {
    return false;
  }
}
