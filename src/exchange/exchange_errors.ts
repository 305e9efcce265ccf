// Failures of reading or writing a board file that the caregiver can understand: each kind
// carries the plain Russian sentence shown for it.

export const exchangeTexts = {
  tooBig: 'Файл слишком большой.',
  notBoard: 'Это не файл доски. Выберите файл .obz или .obf.',
  damaged: 'Файл доски повреждён, его не прочитать.',
  badFormat: 'Файл записан в неизвестной версии формата доски. Лирво читает формат open-board-0.1.',
  noRoot: 'В файле не указано, какая доска главная.',
  rootNowhere: 'Главной доски, на которую указывает файл, в нём нет.',
  unsafeNames: 'В файле есть недопустимые имена файлов, его не открыть.',
  tooManyCards: 'В файле слишком много карточек.',
  empty: 'На доске в файле нет ни одной карточки.',
  noCopy: 'Прежней доски на устройстве нет.',
  busy: 'Доску уже меняют в другом окне. Дождитесь конца и попробуйте ещё раз.',
  unreadable: 'Файл не удалось прочитать.',
  tooManyFiles: 'В файле слишком много файлов.',
  lastCopyNotNoted: 'Копия сохранена, но дату копии записать не удалось.',
} as const;

export type ExchangeFailure = keyof typeof exchangeTexts;

export class ExchangeError extends Error {
  constructor(
    readonly kind: ExchangeFailure,
    /** What went wrong beyond the kind, for the debug log. */
    readonly detail?: string,
    options?: { cause?: unknown },
  ) {
    super(exchangeTexts[kind] + (detail ? ` (${detail})` : ''), options);
    this.name = 'ExchangeError';
  }

  /** What the caregiver reads. */
  get text(): string {
    return exchangeTexts[this.kind];
  }
}

/** Crosses a worker boundary as {kind, detail}; anything else becomes "damaged". */
export function exchangeErrorFrom(value: unknown): ExchangeError {
  const v = value as { kind?: unknown; detail?: unknown } | null;
  const kind = typeof v?.kind === 'string' && Object.hasOwn(exchangeTexts, v.kind) ? (v.kind as ExchangeFailure) : 'damaged';
  return new ExchangeError(kind, typeof v?.detail === 'string' ? v.detail : undefined);
}
