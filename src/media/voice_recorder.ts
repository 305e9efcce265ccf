import type { Clock } from '../platform/clock';
import { AppDirs } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import type { AudioRecorder, RecordingSettings } from '../platform/recorder';
import { systemTimer, type Timer } from '../platform/timer';
import { MediaAccessDenied } from './photo_source';

export { MediaAccessDenied };

/** A card's word needs seconds; an hour-long take would be decoded whole on every tap. */
export const recordingLimitMs = 60_000;

/** A finished recording; `cut` when it reached the length limit and stopped there. */
export interface Recording {
  readonly file: string;
  readonly cut: boolean;
}

/** The caregiver's own voice for a card. */
export interface VoiceRecorder {
  /**
   * Completes once recording is under way; MediaAccessDenied("microphone") when refused. At the
   * length limit the recording stops by itself and `onLimit` is called; stop() then hands it over.
   */
  start(onLimit?: () => void): Promise<void>;
  /** What was recorded, or null when nothing was. */
  stop(): Promise<Recording | null>;
  /** Ends a running recording and keeps nothing. A take the limit already ended stays for stop(). */
  cancel(): Promise<void>;
  /** How loud the running recording's input is, 0 to 1; 0 when none runs. */
  level(): number;
}

/** Speech for a child's card: the voice as it is, no processing that would colour it. */
export const recordingSettings: RecordingSettings = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 2,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
};

export class RecordVoiceRecorder implements VoiceRecorder {
  private _recorder: AudioRecorder | undefined;
  private _cancelLimit: (() => void) | undefined;
  /** The stop the limit made, waiting for stop() to hand over its result. */
  private _limitStop: Promise<string | null> | undefined;

  constructor(
    private readonly _createRecorder: () => AudioRecorder,
    private readonly _clock: Clock,
    private readonly _timer: Timer = systemTimer,
    readonly limitMs = recordingLimitMs,
  ) {}

  async start(onLimit?: () => void): Promise<void> {
    this._recorder ??= this._createRecorder();
    const recorder = this._recorder;
    this._endLimit();
    this._limitStop = undefined;
    if (!(await recorder.hasPermission(recordingSettings))) throw new MediaAccessDenied('microphone');
    const path = joinPath(AppDirs.temporary, `rec_${this._clock()}${recorder.extension}`);
    await recorder.start(path, recordingSettings);
    this._cancelLimit = this._timer.after(this.limitMs, () => {
      this._cancelLimit = undefined;
      const stopping = recorder.stop();
      stopping.catch(() => {}); // handed to the caller by stop()
      this._limitStop = stopping;
      onLimit?.();
    });
  }

  async stop(): Promise<Recording | null> {
    if (!this._recorder) return null;
    const limited = this._limitStop;
    this._limitStop = undefined;
    if (limited) {
      const file = await limited;
      return file === null ? null : { file, cut: true };
    }
    this._endLimit();
    const file = await this._recorder.stop();
    return file === null ? null : { file, cut: false };
  }

  async cancel(): Promise<void> {
    if (!this._recorder) return;
    this._endLimit();
    await this._recorder.cancel();
  }

  level(): number {
    return this._recorder?.level() ?? 0;
  }

  private _endLimit(): void {
    this._cancelLimit?.();
    this._cancelLimit = undefined;
  }
}
