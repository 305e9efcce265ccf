// What counts as a label: text a person can see.

// Spaces, controls and the characters that are never drawn (zero-width, bidi marks, BOM…).
const invisible = /[\s\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** The label as typed, without the spaces around it. */
export function cleanLabel(text: string): string {
  return text.trim();
}

/** True when nothing of the text would be seen on a tile. */
export function isBlankLabel(text: string): boolean {
  return text.replace(invisible, '').length === 0;
}
