import { debugLog, errorText } from './debug_log';
import type { FileSystem } from './file_system';
import { openStreamLevel, type MicLevel } from './mic_level';
import { dirname } from './paths';
import { SerialQueue } from './serial_queue';

/** What the caregiver's recording asks of the microphone and the encoder. */
export interface RecordingSettings {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
}

/** A container the browser's MediaRecorder can write, with the file extension that names it. */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly extension: string;
}

/**
 * In order of preference: AAC in MP4 (Android Chrome, Safari), then any MP4 (Chromium on
 * desktop writes Opus in it: still an audio-only MPEG-4 file, so ".m4a" names the container
 * truthfully), then WebM and Ogg with Opus.
 */
export const recordingFormats: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

/** The first format the browser says it can record; undefined leaves the choice to the browser. */
export function chooseRecordingFormat(isTypeSupported: (type: string) => boolean): RecordingFormat | undefined {
  for (const f of recordingFormats) {
    try {
      if (isTypeSupported(f.mimeType)) return f;
    } catch {
      // a browser that throws for an unknown type simply lacks it
    }
  }
  return undefined;
}

/** The file extension for the MIME type a recorder actually produced. */
export function extensionForMimeType(mimeType: string): string | undefined {
  const base = mimeType.split(';')[0].trim().toLowerCase();
  switch (base) {
    case 'audio/mp4':
    case 'audio/x-m4a':
    case 'video/mp4':
      return '.m4a';
    case 'audio/webm':
    case 'video/webm':
      return '.webm';
    case 'audio/ogg':
      return '.ogg';
    case 'audio/wav':
    case 'audio/wave':
      return '.wav';
    default:
      return undefined;
  }
}

/** The audio recorder service: permission, start to a path, stop with the file written or cancel without one. */
export interface AudioRecorder {
  /** The extension the next recording's file will carry (".m4a", ".webm", …). */
  readonly extension: string;
  /** True only when the microphone may be used; the browser may ask the user first. */
  hasPermission(settings: RecordingSettings): Promise<boolean>;
  /** Starts recording into `path`; completes once recording is under way. */
  start(path: string, settings: RecordingSettings): Promise<void>;
  /** Ends the recording; the path written, or null when nothing was recorded or none was running. */
  stop(): Promise<string | null>;
  /** Ends the recording and writes nothing; the microphone is let go as after stop(). */
  cancel(): Promise<void>;
  /** How loud the running recording's input is, 0 to 1; 0 when none runs. */
  level(): number;
}

function isRefusal(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
}

function constraints(s: RecordingSettings): MediaStreamConstraints {
  return {
    audio: {
      channelCount: { ideal: s.channels },
      sampleRate: { ideal: s.sampleRate },
      autoGainControl: s.autoGainControl,
      echoCancellation: s.echoCancellation,
      noiseSuppression: s.noiseSuppression,
    },
    video: false,
  };
}

interface Running {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  /** Reads the recorded stream itself: a second microphone stream would be a second live track. */
  readonly level: MicLevel | null;
  readonly chunks: Blob[];
  readonly path: string;
  readonly stopped: Promise<void>;
}

/** getUserMedia + MediaRecorder; the finished recording is written whole into the file system. */
export class BrowserAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | undefined;
  private _running: Running | undefined;
  private readonly _queue = new SerialQueue();
  private readonly _format: RecordingFormat | undefined;

  constructor(private readonly _fs: FileSystem) {
    this._format =
      typeof MediaRecorder === 'undefined' ? undefined : chooseRecordingFormat((t) => MediaRecorder.isTypeSupported(t));
  }

  get extension(): string {
    return this._format?.extension ?? '.m4a';
  }

  /** Calls run one after another, as the service promises. */
  private _serial<T>(op: () => Promise<T>): Promise<T> {
    return this._queue.run(op);
  }

  hasPermission(settings: RecordingSettings): Promise<boolean> {
    return this._serial(async () => {
      if (this._stream && this._stream.getAudioTracks().some((t) => t.readyState === 'live')) return true;
      try {
        this._stream = await navigator.mediaDevices.getUserMedia(constraints(settings));
        return true;
      } catch (e) {
        if (isRefusal(e)) return false;
        throw e;
      }
    });
  }

  start(path: string, settings: RecordingSettings): Promise<void> {
    return this._serial(async () => {
      // A take nobody stopped is dropped rather than written where nobody looks for it.
      if (this._running) await this._end(this._running).catch((e: unknown) => debugLog('Запись: прежняя не остановлена: ' + errorText(e)));
      let stream = this._stream;
      this._stream = undefined;
      if (!stream || !stream.getAudioTracks().some((t) => t.readyState === 'live')) {
        stream = await navigator.mediaDevices.getUserMedia(constraints(settings));
      }
      const options: MediaRecorderOptions = { audioBitsPerSecond: settings.bitRate };
      if (this._format) options.mimeType = this._format.mimeType;
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream, options);
      } catch (e) {
        release(stream);
        throw e;
      }
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }));
      const started = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (e) => reject((e as ErrorEvent).error ?? new Error('запись не началась')), { once: true });
      });
      try {
        recorder.start();
        await started;
      } catch (e) {
        release(stream);
        throw e;
      }
      let level: MicLevel | null = null;
      try {
        level = openStreamLevel(stream);
      } catch (e) {
        // The meter stays at zero; the recording itself goes on.
        debugLog('Запись: уровень не виден: ' + errorText(e));
      }
      this._running = { recorder, stream, level, chunks, path, stopped };
    });
  }

  stop(): Promise<string | null> {
    return this._serial(async () => {
      const running = this._running;
      if (!running) return null;
      return this._finish(running);
    });
  }

  cancel(): Promise<void> {
    return this._serial(async () => {
      // the stream a permission check left for the next start, too
      const waiting = this._stream;
      this._stream = undefined;
      if (waiting) release(waiting);
      if (this._running) await this._end(this._running);
    });
  }

  level(): number {
    return this._running?.level?.read() ?? 0;
  }

  /** Stops the encoder and lets the microphone go, whatever the encoder does. */
  private async _end(running: Running): Promise<void> {
    this._running = undefined;
    try {
      if (running.recorder.state !== 'inactive') running.recorder.stop();
      await running.stopped;
    } finally {
      running.level?.close();
      release(running.stream);
    }
  }

  private async _finish(running: Running): Promise<string | null> {
    await this._end(running);
    const type = running.recorder.mimeType || this._format?.mimeType || '';
    const blob = new Blob(running.chunks, { type });
    if (blob.size === 0) return null;
    const path = withTruthfulExtension(running.path, running.recorder.mimeType);
    await this._fs.mkdirs(dirname(path));
    await this._fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }
}

/** A browser that ignored the requested type gets the extension of what it really wrote. */
export function withTruthfulExtension(path: string, mimeType: string): string {
  if (!mimeType) return path;
  const ext = extensionForMimeType(mimeType);
  if (!ext) return path;
  const dot = path.lastIndexOf('.');
  const slash = path.lastIndexOf('/');
  const stem = dot > slash + 1 ? path.slice(0, dot) : path;
  return stem + ext;
}

function release(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
}
