import type { Clock } from '../platform/clock';
import { AppDirs } from '../platform/file_system';
import { joinPath } from '../platform/paths';
import type { AudioRecorder, RecordingSettings } from '../platform/recorder';
import { MediaAccessDenied } from './photo_source';

export { MediaAccessDenied };

/** The caregiver's own voice for a card. */
export interface VoiceRecorder {
  /** Completes once recording is under way; MediaAccessDenied("microphone") when refused. */
  start(): Promise<void>;
  /** The file written, or null when nothing was recorded. */
  stop(): Promise<string | null>;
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

  constructor(
    private readonly _createRecorder: () => AudioRecorder,
    private readonly _clock: Clock,
  ) {}

  async start(): Promise<void> {
    this._recorder ??= this._createRecorder();
    const recorder = this._recorder;
    if (!(await recorder.hasPermission(recordingSettings))) throw new MediaAccessDenied('microphone');
    const path = joinPath(AppDirs.temporary, `rec_${this._clock()}${recorder.extension}`);
    await recorder.start(path, recordingSettings);
  }

  async stop(): Promise<string | null> {
    if (!this._recorder) return null;
    return this._recorder.stop();
  }
}
