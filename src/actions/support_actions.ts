import { reportRing, supportText } from '../platform/error_report';
import { caregiverAction } from './action';
import { needed } from './action_context';

// «Сведения для поддержки»: what went wrong lately, for the caregiver to paste into a message to
// support: areas, messages and counts only, never the family's words or file names (the ring
// holds them scrubbed).

export const supportTexts = {
  button: 'Сведения для поддержки',
  hint: 'Копирует список недавних сбоев, без подписей и фото',
  header: 'Лирво: сведения для поддержки',
  copied: (lines: number) => (lines === 0 ? 'Сбоев не было. Сведения скопированы.' : `Сведения скопированы (записей: ${lines}). Вставьте их в письмо.`),
  failed: 'Не удалось скопировать сведения.',
} as const;

/** Copies the ring's lines; the snack bar says how many. */
export const copySupportLines = caregiverAction({
  name: 'copySupportLines',
  failed: undefined,
  fallback: supportTexts.failed,
  perform: async (ctx): Promise<number | undefined> => {
    const lines = reportRing.lines;
    await needed(ctx.clipboard, 'буфер обмена').setText(supportText(lines, [supportTexts.header]));
    return lines.length;
  },
  told: (n) => (n === undefined ? undefined : supportTexts.copied(n)),
});

export const supportActions = [copySupportLines] as const;
