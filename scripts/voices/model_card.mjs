// A Piper voice's MODEL_CARD is a short Markdown file; its dataset's licence is one line of it:
//   * License: CC BY-NC-SA 4.0

/** The licence a model card names, or undefined when it names none. */
export function licenceOf(card) {
  for (const line of card.split(/\r?\n/)) {
    const m = /^\s*(?:[*+-]\s*)?(?:\*\*|__)?licen[cs]e(?:\*\*|__)?\s*:\s*(?:\*\*|__)?\s*(.*?)\s*(?:\*\*|__)?\s*$/i.exec(line);
    if (m && m[1] !== '') return m[1];
  }
  return undefined;
}
