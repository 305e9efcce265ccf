import { choice, z } from '../platform/schema';
import { accessChanges, accessJson, defaultAccess, isValidAccess, readAccess, sameAccess, type AccessSettings } from '../access/access_settings';
import { debugLog, errorText, type DebugLog } from '../platform/debug_log';
import { encodeUtf8, type FileSystem } from '../platform/file_system';
import { Listenable } from '../platform/listenable';
import { joinPath } from '../platform/paths';
import { SerialQueue } from '../platform/serial_queue';
import { declaredVersion, defineFormat, migrate } from '../platform/stored_format';
import { ensureRoom, unlimitedStorage, type StorageInfo } from '../platform/storage_info';
import { LocalLock, silentChannel, type ChangeChannel, type StoreLock } from '../platform/tab_sync';
import { VoiceId, voiceIds } from '../speech/speech_engine';
import { isSkinTone, type SkinTone } from '../board/skin_tones';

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

/** The board's colours: as the phone's own light or dark mode, or always one of them. */
export const ThemeChoice = { system: 'system', light: 'light', dark: 'dark' } as const;
export type ThemeChoice = (typeof ThemeChoice)[keyof typeof ThemeChoice];
export const themeChoices: readonly ThemeChoice[] = [ThemeChoice.system, ThemeChoice.light, ThemeChoice.dark];
export const themeLabels: Readonly<Record<ThemeChoice, string>> = { system: 'Как в системе', light: 'Светлая', dark: 'Тёмная' };

/** How big the grid's cards are drawn: fewer, bigger ones or more, smaller ones. */
export const CardSize = { large: 'large', medium: 'medium', small: 'small' } as const;
export type CardSize = (typeof CardSize)[keyof typeof CardSize];
export const cardSizes: readonly CardSize[] = [CardSize.large, CardSize.medium, CardSize.small];
export const cardSizeLabels: Readonly<Record<CardSize, string>> = { large: 'Крупные', medium: 'Средние', small: 'Мелкие' };

export const settingsFileName = 'settings.json';

/**
 * The settings format this build writes, and the steps from each older one (none yet: "theme"
 * came beside "dark" without a new version, so older builds still read the file).
 */
export const settingsFormat = defineFormat('settings', 1, []);
export const settingsFormatVersion = settingsFormat.version;

/** "settings.json" was written by a newer build: it is read, never written over. */
export class SettingsReadOnlyError extends Error {
  constructor() {
    super('настройки записаны более новой версией программы');
    this.name = 'SettingsReadOnlyError';
  }
}

export interface SettingsValues {
  voice: VoiceId;
  mode: SpeakMode;
  theme: ThemeChoice;
  cardSize: CardSize;
  /** «Помогать с окончаниями»: the phrase's words take the forms grammar asks for. */
  grammar: boolean;
  /** Cards coloured by word type; absent (a backup of an earlier build) means on. */
  wordColours?: boolean;
  /** The skin tone of the library's people and hands for new pictures; absent or "default": the set's yellow. */
  skinTone?: SkinTone | 'default';
}

const valueKeys = ['voice', 'mode', 'theme', 'cardSize', 'grammar', 'wordColours', 'skinTone'] as const;

/** Everything settings.json holds: the caregiver's choices and how the child selects. */
export interface StoredSettings extends SettingsValues {
  access: AccessSettings;
}

/** A change: the fields to set; of "access" only the fields named. */
export interface SettingsPatch extends Partial<SettingsValues> {
  access?: Partial<AccessSettings>;
}

function merged(base: StoredSettings, patch: SettingsPatch | Partial<StoredSettings>): StoredSettings {
  const { access, ...rest } = patch;
  const next: StoredSettings = { ...base, ...rest };
  if (access !== undefined) next.access = { ...base.access, ...access };
  return next;
}

export interface AppSettingsOptions {
  lock?: StoreLock;
  channel?: ChangeChannel;
  storage?: StorageInfo;
  log?: DebugLog;
}

type ReadResult = { values: Partial<StoredSettings>; newer: boolean };

/**
 * The stored form, in settings.json and in backups. "dark" is still written for older builds,
 * which know only it.
 */
export function settingsJson(values: StoredSettings): Record<string, unknown> {
  return {
    voice: values.voice,
    mode: values.mode,
    theme: values.theme,
    dark: values.theme === ThemeChoice.dark,
    cardSize: values.cardSize,
    // Written only when off: a file of an earlier build reads the same.
    ...(values.wordColours === false ? { wordColours: false } : {}),
    ...(isSkinTone(values.skinTone) ? { skinTone: values.skinTone } : {}),
    access: accessJson(values.access),
    grammar: values.grammar,
  };
}

const defaults = (): StoredSettings => ({ voice: VoiceId.ruslan, mode: SpeakMode.immediate, theme: ThemeChoice.system, cardSize: CardSize.medium, grammar: true, wordColours: true, access: { ...defaultAccess } });

const envelopeSchema = z.looseObject({}, { error: 'настройки: не объект' });

/**
 * The stored fields, each read on its own: a value this build does not know gives that field's
 * default. Only "theme" may stay unread (see `readSettingsDocument`).
 */
const documentFields = z.object({
  voice: choice(voiceIds, VoiceId.ruslan),
  mode: choice(speakModes, SpeakMode.immediate),
  access: z.pipe(z.optional(z.unknown()), z.transform(readAccess)),
  cardSize: choice(cardSizes, CardSize.medium),
  // Only an explicit false turns grammar help off.
  grammar: z.pipe(z.optional(z.unknown()), z.transform((v) => v !== false)),
  // Anything but false keeps the colours on.
  wordColours: z.pipe(z.optional(z.unknown()), z.transform((v) => v !== false)),
  // A tone this build does not know is left out.
  skinTone: z.pipe(z.optional(z.unknown()), z.transform((v) => (isSkinTone(v) ? v : undefined))),
  theme: z.catch(z.optional(z.enum(themeChoices)), undefined),
  dark: z.optional(z.unknown()),
});
const documentSchema = z.pipe(
  documentFields,
  z.transform(({ theme, dark, skinTone, ...read }: z.output<typeof documentFields>): Partial<StoredSettings> => {
    const values: Partial<StoredSettings> = skinTone === undefined ? read : { ...read, skinTone };
    if (theme !== undefined) return { ...values, theme };
    // A file of older builds has only "dark": true is the dark theme, false the light one (as
    // such a build showed it); neither, as the phone. A "dark" of the wrong type leaves the
    // theme unread, so loading says why it shows the phone's.
    if (dark !== undefined && dark !== null && typeof dark !== 'boolean') return values;
    return { ...values, theme: dark === true ? ThemeChoice.dark : dark === false ? ThemeChoice.light : ThemeChoice.system };
  }),
);

/** Only own keys are settings; a prototype's are not. */
function ownFields(json: Record<string, unknown>): Record<string, unknown> {
  return Object.assign(Object.create(null) as Record<string, unknown>, json);
}

/** Reads a settings document: JSON, the steps from its version to this build's, then the fields' rules. */
export function readSettingsDocument(text: string): ReadResult {
  const read = envelopeSchema.safeParse(JSON.parse(text));
  if (!read.success) throw new TypeError(read.error.issues[0]?.message ?? 'настройки: не объект');
  const version = declaredVersion(read.data);
  const values = documentSchema.parse(ownFields(migrate(settingsFormat, read.data, version)));
  return { values, newer: version > settingsFormatVersion };
}

/**
 * The caregiver's choices, kept in "settings.json". A change is shown at once, then
 * written over what is stored (a change another page made to another field stays); a failed
 * write shows the stored values again and is reported to the caller.
 */
export class AppSettings extends Listenable {
  private _values: StoredSettings = defaults();
  /** True once "settings.json" turned out to be from a newer build. */
  newer = false;
  readonly lock: StoreLock;
  readonly channel: ChangeChannel;
  readonly storage: StorageInfo;
  private readonly _log: DebugLog;
  /** The settings writes: one at a time, in call order. */
  readonly _saves = new SerialQueue();
  private _unsubscribe: (() => void) | undefined;
  /** Changes shown but not yet on disk; they stay shown when stored values are taken again. */
  private readonly _unsaved: SettingsPatch[] = [];

  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
    options: AppSettingsOptions = {},
  ) {
    super();
    this.lock = options.lock ?? new LocalLock();
    this.channel = options.channel ?? silentChannel;
    this.storage = options.storage ?? unlimitedStorage;
    this._log = options.log ?? debugLog;
  }

  get file(): string {
    return joinPath(this.directory, settingsFileName);
  }

  get voice(): VoiceId {
    return this._values.voice;
  }
  set voice(value: VoiceId) {
    this._quietly(this.change({ voice: value }));
  }

  get mode(): SpeakMode {
    return this._values.mode;
  }
  set mode(value: SpeakMode) {
    this._quietly(this.change({ mode: value }));
  }

  get theme(): ThemeChoice {
    return this._values.theme;
  }
  set theme(value: ThemeChoice) {
    this._quietly(this.change({ theme: value }));
  }

  get grammar(): boolean {
    return this._values.grammar;
  }
  set grammar(value: boolean) {
    this._quietly(this.change({ grammar: value }));
  }

  get cardSize(): CardSize {
    return this._values.cardSize;
  }

  /** Every value, as stored (for a backup). */
  get values(): StoredSettings {
    return { ...this._values, access: { ...this._values.access } };
  }

  get wordColours(): boolean {
    return this._values.wordColours !== false;
  }
  set wordColours(value: boolean) {
    this._quietly(this.change({ wordColours: value }));
  }

  get skinTone(): SkinTone | undefined {
    const tone = this._values.skinTone;
    return isSkinTone(tone) ? tone : undefined;
  }

  /** How the child selects a card; change it with `change({ access: {...} })`. */
  get access(): Readonly<AccessSettings> {
    return this._values.access;
  }

  /** A setter has no caller to tell; its failure still leaves one log line. */
  private _quietly(op: Promise<void>): void {
    op.catch((e: unknown) => this._log('Настройки: не сохранены: ' + errorText(e)));
  }

  /**
   * Sets the given values: listeners hear of it at once, and the operation completes when the
   * change is on disk. Nothing happens when every value is already as given.
   */
  async change(values: SettingsPatch): Promise<void> {
    const changed = valueKeys.filter((k) => values[k] !== undefined && values[k] !== this._values[k]);
    const access = values.access && accessChanges(this._values.access, values.access);
    if (changed.length === 0 && access === undefined) return;
    if (this.newer) throw new SettingsReadOnlyError();
    if (access && !isValidAccess({ ...this._values.access, ...access })) throw new TypeError('управление: такого значения нет');
    const patch: SettingsPatch = {};
    for (const k of changed) (patch as Record<string, unknown>)[k] = values[k];
    if (access) patch.access = access;
    this._values = merged(this._values, patch);
    this._unsaved.push(patch);
    try {
      this.notifyListeners();
    } catch (e) {
      // A screen's failure must not cost the caregiver the change.
      this._log('Настройки: ошибка подписчика: ' + errorText(e));
    }
    try {
      await this._enqueue(patch);
    } catch (e) {
      this._unsaved.splice(this._unsaved.indexOf(patch), 1);
      // The write's error goes to the caller; one that hides the stored values is logged here.
      await this.reload().catch((r: unknown) => this._log('Настройки: после сбоя не перечитаны: ' + errorText(r)));
      throw e;
    }
    this._unsaved.splice(this._unsaved.indexOf(patch), 1);
  }

  /** Shows `stored` plus the changes still on their way to disk; notifies only on a difference. */
  private _adopt(stored: StoredSettings): void {
    let next = stored;
    for (const p of this._unsaved) next = merged(next, p);
    const v = this._values;
    if (valueKeys.every((k) => next[k] === v[k]) && sameAccess(next.access, v.access)) return;
    this._values = next;
    this.notifyListeners();
  }

  /** Reads the file once at start-up; a missing or damaged file leaves the defaults. Never fails. */
  async load(): Promise<void> {
    this._unsubscribe ??= this.channel.subscribe((topic) => {
      if (topic === 'settings') this.reload().catch((e: unknown) => this._log('Настройки: не перечитаны: ' + errorText(e)));
    });
    try {
      const read = await this._read();
      if (read === undefined) return;
      this.newer = read.newer;
      if (read.newer) this._log('Настройки: файл новее программы, он не будет перезаписан');
      this._values = merged(this._values, read.values);
      if (read.values.theme === undefined) {
        this._log('Настройки: "dark" не true и не false, тема как в системе');
        return;
      }
      this.notifyListeners();
    } catch (e) {
      this._log('Настройки: не прочитаны, взяты обычные: ' + errorText(e));
    }
  }

  /** Takes the stored values again (another page changed them, or a write failed). */
  async reload(): Promise<void> {
    const read = await this._read();
    this.newer = read?.newer ?? false;
    this._adopt({ ...defaults(), ...read?.values });
  }

  private async _read(): Promise<ReadResult | undefined> {
    if (!(await this.fs.exists(this.file))) return undefined;
    return readSettingsDocument(await this.fs.readText(this.file));
  }

  /** Writes the current values (all of them). Failures are logged, never thrown. */
  save(): Promise<void> {
    return this._enqueue({ ...this._values }).catch((e: unknown) => this._log('Настройки: не сохранены: ' + errorText(e)));
  }

  private _enqueue(patch: SettingsPatch): Promise<void> {
    return this._saves.run(() => this.lock.run('settings', () => this._write(patch)));
  }

  private async _write(patch: SettingsPatch): Promise<void> {
    // What another page stored stays; only this change's fields are taken from here.
    let stored: Partial<StoredSettings> = {};
    try {
      const read = await this._read();
      if (read?.newer) throw new SettingsReadOnlyError();
      stored = read?.values ?? {};
    } catch (e) {
      if (e instanceof SettingsReadOnlyError) throw e;
      // A damaged file is replaced by this page's values.
      stored = { ...this._values };
    }
    const values = merged(merged(this._values, stored), patch);
    await this.fs.mkdirs(this.directory);
    const text = JSON.stringify({ version: settingsFormatVersion, ...settingsJson(values) });
    await ensureRoom(this.storage, encodeUtf8(text).length);
    await this.fs.writeText(this.file, text);
    this.channel.post('settings');
    this._adopt(values);
  }
}
