// The add-card wizard's rules, apart from the page so they can be checked on their own.
import type { BoardCard } from '../../board/board_card';
import { isBlankLabel } from '../../actions/queries/board';

export const addCardTexts = {
  title: 'Новая карточка',
  stepNames: ['Фото', 'Подпись', 'Голос'] as const,
  cameraDenied: 'Нет доступа к камере. Откройте настройки телефона → Приложения → Лирво → Разрешения и включите камеру.',
  galleryDenied:
    'Нет доступа к фото. Откройте настройки телефона → Приложения → Лирво → Разрешения и включите доступ к фото.',
  photoFailed: 'Не удалось получить фото. Попробуйте ещё раз.',
  microphoneDenied:
    'Нет доступа к микрофону. Откройте настройки телефона → Приложения → Лирво → Разрешения и включите микрофон.',
  recordFailed: 'Не удалось записать. Попробуйте ещё раз.',
  recordCut: 'Запись остановлена: не длиннее 60 секунд.',
  playFailed: 'Не удалось прослушать запись. Попробуйте ещё раз.',
  saveFailed: 'Не удалось сохранить карточку. Попробуйте ещё раз.',
  labelMissing: 'Впишите подпись.',
} as const;

/** "Шаг 1 из 3 · Фото". */
export function stepHeader(step: number): string {
  // The step counts from zero and must be 0, 1 or 2: step 1 reads stepNames[1] and gives «Шаг 2 из
  // 3 · Подпись». The 3 is written out, so a change in the number of step names must be made here
  // too.
  return `Шаг ${step + 1} из 3 · ${addCardTexts.stepNames[step]}`;
}

export interface WizardState {
  readonly label: string;
  readonly saving: boolean;
  readonly recording: boolean;
  readonly ownVoice: boolean;
  /**
   * Undefined while there is no recording; _canSave looks at it only when ownVoice is on.
   */
  readonly recorded: string | undefined;
}

export function _labelOk(label: string): boolean {
  return !isBlankLabel(label);
}

export function _canSave(s: WizardState): boolean {
  // With the program's voice a missing recording does not matter; with ownVoice on and recorded
  // undefined the answer is false, however good the label.
  return _labelOk(s.label) && !s.saving && !s.recording && (!s.ownVoice || s.recorded !== undefined);
}

/** The seed's phrase folder, or one the family named so; a new phrase goes there first. */
export function phraseFolder(folders: readonly BoardCard[]): string | undefined {
  // The id wins even if that folder was renamed. Failing it, the first label equal to «фразы» once
  // trimmed and lower-cased counts, so « Фразы » matches; with neither the result is undefined.
  const byId = folders.find((f) => f.id === 'f_frazy');
  return (byId ?? folders.find((f) => f.label.trim().toLocaleLowerCase('ru') === 'фразы'))?.id;
}
