// The vocabulary of speech that the rest of the app uses. It imports nothing, so anything may
// name a voice without pulling in the engine.

export const VoiceId = {
  ruslan: 'ruslan',
  irina: 'irina',
  irinaChild: 'irinaChild',
  system: 'system',
} as const;
export type VoiceId = (typeof VoiceId)[keyof typeof VoiceId];
/** Order of every voice list and of the fallback. */
export const voiceIds: readonly VoiceId[] = [VoiceId.ruslan, VoiceId.irina, VoiceId.irinaChild, VoiceId.system];

export const voiceLabels: Readonly<Record<VoiceId, string>> = {
  ruslan: 'Руслан',
  irina: 'Ирина',
  irinaChild: 'Ирина — детский',
  system: 'Голос телефона',
};

export const PiperModel = { ruslan: 'ruslan', irina: 'irina' } as const;
export type PiperModel = (typeof PiperModel)[keyof typeof PiperModel];
/** A model crosses the worker boundary as its index here. */
export const piperModels: readonly PiperModel[] = [PiperModel.ruslan, PiperModel.irina];

export const modelFileNames: Readonly<Record<PiperModel, string>> = {
  ruslan: 'ru_RU-ruslan-medium.onnx',
  irina: 'ru_RU-irina-medium.onnx',
};

/** Asset folder of a model: "assets/voices/" + member name. */
export function modelAssetFolder(model: PiperModel): string {
  return 'assets/voices/' + model;
}

/** A voice as the caregiver's list shows it. */
export interface VoiceInfo {
  readonly id: VoiceId;
  readonly label: string;
  readonly available: boolean;
  readonly note?: string;
}

export const voiceNotes = {
  loading: 'Голос загружается…',
  noSystemVoice: 'На телефоне нет русского голоса. Установите „Синтезатор речи Google“',
  neuralFailed: 'Голос не загрузился. Переустановите программу',
  storageFull: 'Память устройства заполнена. Удалите ненужные карточки или записи.',
} as const;

/** What the board and the screens ask of speech. Never-failing operations absorb their own errors. */
export interface SpeechEngine {
  /** Read once by speak/speakWords/prepare at the moment of the call. */
  voice: VoiceId;
  init(): Promise<void>;
  readonly voices: VoiceInfo[];
  speak(text: string): Promise<void>;
  speakWords(words: readonly string[]): Promise<void>;
  prepare(words: readonly string[]): Promise<void>;
  /** May fail when the player fails; callers ignore that. */
  playFile(path: string): Promise<void>;
  /** Ends whatever is being said now; requests still waiting give up. Never fails. */
  stop(): void;
}
