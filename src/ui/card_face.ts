import type { BoardCard } from '../board/board_card';

/**
 * Everything a tile or a list row draws of a card, as one string. The controller may change a
 * card object in place, so a memoised tile or row compares this besides the object itself.
 */
export function cardFace(card: BoardCard): string {
  return JSON.stringify([card.label, card.kind, card.hidden, card.core, card.imageAsset ?? null, card.imageFile ?? null]);
}
