// The vocabulary of speech that the rest of the app uses. It imports nothing, so anything may
// name a voice without pulling in the engine.

export const VoiceId = {
  ruslan: 'ruslan',
  irina: 'irina',
  irinaChild: 'irinaChild',
  system: 'system',
  /** eSpeak NG's own voice: robotic, but needs no model and no phone voice, so it is always there. */
  simple: 'simple',
  /** Voices a family downloads in the voice section; listed once installed. */
  denis: 'denis',
  dmitri: 'dmitri',
} as const;
export type VoiceId = (typeof VoiceId)[keyof typeof VoiceId];
/** Order of every voice list and of the fallback. */
export const voiceIds: readonly VoiceId[] = [VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.system, VoiceId.simple, VoiceId.denis, VoiceId.dmitri];

export const voiceLabels: Readonly<Record<VoiceId, string>> = {
  ruslan: 'Руслан',
  irina: 'Ирина',
  irinaChild: 'Детский голос (Ирина)',
  system: 'Голос телефона',
  simple: 'Простой голос',
  denis: 'Денис',
  dmitri: 'Дмитрий',
};

/** What synthesises the simple voice's clips; names them in the cache apart from the models'. */
export const espeakModel = 'espeak';
export type EspeakModel = typeof espeakModel;

export const PiperModel = { ruslan: 'ruslan', irina: 'irina', denis: 'denis', dmitri: 'dmitri' } as const;
export type PiperModel = (typeof PiperModel)[keyof typeof PiperModel];
/** A model crosses the worker boundary as its index here. */
export const piperModels: readonly PiperModel[] = [PiperModel.ruslan, PiperModel.irina, PiperModel.denis, PiperModel.dmitri];
/** The models a build may carry among its assets; the others come only by download. */
export const bundledModels: readonly PiperModel[] = [PiperModel.ruslan, PiperModel.irina];

export const modelFileNames: Readonly<Record<PiperModel, string>> = {
  ruslan: 'ru_RU-ruslan-medium.onnx',
  irina: 'ru_RU-irina-medium.onnx',
  denis: 'ru_RU-denis-medium.onnx',
  dmitri: 'ru_RU-dmitri-medium.onnx',
};

/** The voices one model speaks (Irina's model also speaks the child's voice). */
export function voicesOfModel(model: PiperModel): readonly VoiceId[] {
  return model === PiperModel.irina ? [VoiceId.irina, VoiceId.irinaChild] : [model];
}

/** The model a neural voice is made with; undefined for the phone's and the simple voice. */
export function modelOfVoice(voice: VoiceId): PiperModel | undefined {
  if (voice === VoiceId.irinaChild) return PiperModel.irina;
  return (piperModels as readonly string[]).includes(voice) ? (voice as PiperModel) : undefined;
}

/** Asset folder of a model: "assets/voices/" + member name. */
export function modelAssetFolder(model: PiperModel): string {
  return 'assets/voices/' + model;
}

/** Why a voice can't speak. */
export const VoiceProblem = {
  loading: 'loading',
  /** Its files are being copied or downloaded; another voice speaks meanwhile. */
  installing: 'installing',
  /** A neural voice whose files are not part of this installation. */
  notInstalled: 'notInstalled',
  /** Its files are there, yet it did not start on this device. */
  failed: 'failed',
  storageFull: 'storageFull',
  noRussianVoice: 'noRussianVoice',
} as const;
export type VoiceProblem = (typeof VoiceProblem)[keyof typeof VoiceProblem];

/** A voice as the caregiver's list shows it. */
export interface VoiceInfo {
  readonly id: VoiceId;
  readonly label: string;
  readonly available: boolean;
  readonly note?: string;
  /** Absent when the voice is ready. */
  readonly reason?: VoiceProblem;
}


export interface SpeakOptions {
  /** 0…1, 1 unless told: scanning's cue is quieter than the board's speech. */
  readonly volume?: number;
  /** `speakWords` calls it as each word begins to be heard, with the word's index in `words`. */
  readonly onWord?: (index: number) => void;
}

/** How far the board's words have been made ready, while they are. */
export interface WarmProgress {
  readonly done: number;
  readonly total: number;
}

/** The warm-up as screens observe it (the shape of the app's observable objects). */
export interface WarmUpView {
  readonly progress: WarmProgress | undefined;
  readonly version: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the board and the screens ask of speech. Never-failing operations absorb their own errors. */
export interface SpeechEngine {
  /** Read once by speak/speakWords/prepare at the moment of the call. */
  voice: VoiceId;
  init(): Promise<void>;
  readonly voices: VoiceInfo[];
  speak(text: string, options?: SpeakOptions): Promise<void>;
  speakWords(words: readonly string[], options?: SpeakOptions): Promise<void>;
  prepare(words: readonly string[]): Promise<void>;
  /** May fail when the player fails; callers ignore that. */
  playFile(path: string): Promise<void>;
  /** Ends whatever is being said now; requests still waiting give up. Never fails. */
  stop(): void;
  /** Absent in engines without clips to make. */
  readonly warmUp?: WarmUpView;
  /** Notifies when `voices` may say something new after start-up; absent in engines whose voices never change. */
  readonly voiceStates?: { readonly version: number; addListener(l: () => void): void; removeListener(l: () => void): void };
  /** The voices a family can download; absent where there are none. */
  readonly downloads?: VoiceDownloadsView;
}

/** Where a voice's download stands, as its row shows it. */
export type DownloadPhase = 'idle' | 'downloading' | 'checking' | 'installed' | 'failed';

export interface DownloadState {
  readonly phase: DownloadPhase;
  /** Bytes received of `total` (both files). */
  readonly received: number;
  readonly total: number;
  /** Why it failed, in the caregiver's words. */
  readonly message?: string;
}

/** One voice of the repository's list. */
export interface CatalogueVoice {
  readonly model: PiperModel;
  /** Model and config together, in bytes. */
  readonly size: number;
  /** As its model card names it. */
  readonly licence?: string;
}

/** The voice downloads as the voice section observes and drives them. */
export interface VoiceDownloadsView {
  readonly version: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** The repository's (or a mirror's) address. */
  readonly base: string;
  /** The list last read (kept for offline visits); undefined before the first. */
  readonly catalogue: readonly CatalogueVoice[] | undefined;
  readonly catalogueProblem: string | undefined;
  state(model: PiperModel): DownloadState;
  /** Reads what storage holds (installed voices, the stored address and list); never fails. */
  load(): Promise<void>;
  loadCatalogue(): Promise<void>;
  /** Fails with the caregiver's sentence for an address that can't be used. */
  setBase(base: string): Promise<void>;
  /** Never fails: the outcome is the voice's state. */
  download(model: PiperModel): Promise<void>;
  cancel(model: PiperModel): void;
}
