// The skin tones of the picture set's people and hands, as its names end («waving-hand-medium»).
// Without a chosen tone the pictures keep the set's default yellow.

export const SkinTone = { light: 'light', mediumLight: 'medium-light', medium: 'medium', mediumDark: 'medium-dark', dark: 'dark' } as const;
export type SkinTone = (typeof SkinTone)[keyof typeof SkinTone];

export const skinTones: readonly SkinTone[] = Object.values(SkinTone);

export const skinToneLabels: Readonly<Record<SkinTone, string>> = {
  light: 'Светлый',
  'medium-light': 'Светло-смуглый',
  medium: 'Смуглый',
  'medium-dark': 'Тёмно-смуглый',
  dark: 'Тёмный',
};

export function isSkinTone(value: unknown): value is SkinTone {
  return typeof value === 'string' && (skinTones as readonly string[]).includes(value);
}
