/**
 * Finds the first non-empty licence line in a card's text, not its path.
 */
export function licenceOf(card: string): string | undefined;
