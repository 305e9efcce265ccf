import { memo } from 'react';
import { useActions } from '../app_context';
import type { BoardCard } from '../../board/board_card';
import type { FileSystem } from '../../platform/file_system';
import { CardTile } from './card_tile';

// Cells are plain elements with inline styles: a page holds dozens of them.
export const gridCell = { aspectRatio: '0.95', minWidth: 0 } as const;

/**
 * One tile of the board's grid. Memoised on the card, which is a new object exactly when it
 * changed, so a redraw of the board leaves the tiles whose card did not change alone.
 */
export const GridCell = memo(function GridCell({ card, fs }: { card: BoardCard; fs?: FileSystem }) {
  const actions = useActions();
  return (
    <div style={gridCell}>
      <CardTile card={card} onTap={() => actions.tap(card)} fs={fs} testId={`card_${card.id}`} />
    </div>
  );
});
