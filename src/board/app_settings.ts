import type { FileSystem } from '../platform/file_system';
import { Listenable } from '../platform/listenable';
import { joinPath } from '../platform/paths';
import { VoiceId, voiceIds } from '../speech/speech_engine';

export const SpeakMode = {
  immediate: 'immediate',
  buildPhrase: 'buildPhrase',
} as const;
export type SpeakMode = (typeof SpeakMode)[keyof typeof SpeakMode];
export const speakModes: readonly SpeakMode[] = [SpeakMode.immediate, SpeakMode.buildPhrase];

/** How the parent screen names each mode. */
export const speakModeLabels: Readonly<Record<SpeakMode, string>> = {
  immediate: 'Говорить сразу',
  buildPhrase: 'Собрать фразу',
};

export const settingsFileName = 'settings.json';

function own(json: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The caregiver's three choices, kept in "settings.json". Never fails loudly. */
export class AppSettings extends Listenable {
  private _voice: VoiceId = VoiceId.ruslan;
  private _mode: SpeakMode = SpeakMode.immediate;
  private _dark = false;

  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
  ) {
    super();
  }

  get file(): string {
    return joinPath(this.directory, settingsFileName);
  }

  get voice(): VoiceId {
    return this._voice;
  }
  set voice(value: VoiceId) {
    if (value === this._voice) return;
    this._voice = value;
    this._changed();
  }

  get mode(): SpeakMode {
    return this._mode;
  }
  set mode(value: SpeakMode) {
    if (value === this._mode) return;
    this._mode = value;
    this._changed();
  }

  get dark(): boolean {
    return this._dark;
  }
  set dark(value: boolean) {
    if (value === this._dark) return;
    this._dark = value;
    this._changed();
  }

  private _changed(): void {
    try {
      this.notifyListeners();
    } finally {
      void this.save();
    }
  }

  /** Reads the file once; a missing or damaged file leaves the defaults (or what was read before the damage). */
  async load(): Promise<void> {
    try {
      if (!(await this.fs.exists(this.file))) return;
      const json: unknown = JSON.parse(await this.fs.readText(this.file));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
      const obj = json as Record<string, unknown>;
      const voice = own(obj, 'voice');
      this._voice = voiceIds.find((v) => v === voice) ?? VoiceId.ruslan;
      const mode = own(obj, 'mode');
      this._mode = speakModes.find((m) => m === mode) ?? SpeakMode.immediate;
      const dark = own(obj, 'dark');
      if (dark !== undefined && dark !== null && typeof dark !== 'boolean') return;
      this._dark = dark === true;
      this.notifyListeners();
    } catch {
      // Defaults stay; settings never stop the start.
    }
  }

  /**
   * Tail of the settings writes. The file is written in place, so two writes that overlapped
   * could leave a mix of both; one at a time, each with the values current when it starts.
   */
  _pendingSave: Promise<void> = Promise.resolve();

  /** Writes the current values straight into "settings.json"; failures are dropped. */
  save(): Promise<void> {
    this._pendingSave = this._pendingSave.then(() => this._write());
    return this._pendingSave;
  }

  private async _write(): Promise<void> {
    try {
      await this.fs.mkdirs(this.directory);
      const text = JSON.stringify({ voice: this._voice, mode: this._mode, dark: this._dark });
      await this.fs.writeText(this.file, text);
    } catch {
      // The change stays in memory for this run.
    }
  }
}
