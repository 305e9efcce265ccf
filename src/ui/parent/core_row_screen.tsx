/*
 * Shows the top row's cards twice: a preview grid taken from the session on top, and below it a
 * sortable list of the store's core cards, hidden ones included. Each list row can hide its card,
 * take it out of the row or be dragged by its grip. A finished drag is turned into two positions
 * in the list and handed to the app's actions. The screen keeps no order of its own, so a new
 * order shows only once the store holds it.
 */
import { useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import VerticalAlignBottomRounded from '@mui/icons-material/VerticalAlignBottomRounded';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { BoardCard } from '../../board/board_card';
import { useListenable } from '../use_listenable';
import { CardTile } from '../board/card_tile';
import { useNavigator } from '../navigation';
import { TitleBar } from '../theme/app_theme';
import { useActions, useApp } from '../app_context';
import { CardLabel, HideToggle, rowButtonSx } from './card_rows';
import { CardThumb } from './thumbs';
import { DragGrip, draggedSx } from './drag_grip';

/**
 * The text names the ≡ that DragGrip draws and the pencil of the rows in the card list, so it has
 * to change together with those icons.
 */
export const coreHelp =
  'Так ряд выглядит на главном экране. Перетащите карточку за ручку ≡ справа, чтобы поменять место. Добавить слово в ряд — карандаш у карточки в списке «Карточки».';
/**
 * Shown when the preview is empty; the list below may still have rows then, all of them hidden
 * cards.
 */
export const coreEmpty = 'В ряду нет видимых карточек.';

/**
 * Kept outside the component so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain boolean, so a resize redraws the screen only when it crosses 700 pixels:
 * going from 720 to 1200 changes nothing, going from 720 to 690 does.
 */
function useWide(): boolean {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth >= 700);
}

/** Sortable ids must be unique even when two cards share an id. */
function itemKey(card: BoardCard, index: number): string {
  // Cards a, b, a give "0:a", "1:b", "2:a". The position is part of the key, so a row that moves
  // is mounted afresh; state kept inside a row would not survive a move.
  return `${index}:${card.id}`;
}

export function CoreRowScreen() {
  const { store, fs } = useApp();
  const nav = useNavigator();
  const actions = useActions();
  const theme = useTheme();
  const wide = useWide();
  useListenable(store);
  // The row as the child sees it, hidden cards left out.
  const preview = useApp().session.coreCards;
  // Hidden cards stay in this list, since their rows hold the button that shows them again.
  const all = store.allCoreCards;
  // Runs parallel to the list above: position i means the same card in both, which is what lets a
  // drop be translated back into list positions.
  const keys = all.map(itemKey);
  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Seven visible cards make one line on a wide window, and lines of five and two on a narrow one.
  const columns = wide ? 10 : 5;

  // With keys "0:a", "1:b", "2:c", dropping a on c calls moveCore(0, 2). The positions count
  // hidden cards too, so they must not be read against the preview. A drop without a target, on
  // its own place, or with a key no longer in the list changes nothing.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over) return;
    const from = keys.indexOf(String(active.id));
    const to = keys.indexOf(String(over.id));
    if (from < 0 || to < 0 || from === to) return;
    void actions.moveCore(from, to);
  };

  // The preview is hidden from screen readers and its tiles ignore taps, as the list carries the
  // same cards with their controls. The zero minimum height lets the scrolling part shrink below
  // its content; without it the column would grow instead of scrolling.
  return (
    <Box data-testid="coreRowScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar title="Верхний ряд" onBack={() => nav.pop()} />
      <Box component="main" data-testid="coreScroll" sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', pb: 'env(safe-area-inset-bottom)' }}>
        <Typography variant="bodyMedium" sx={{ mx: 2, mt: '12px', mb: 1, color: theme.lirvo.muted }}>
          {coreHelp}
        </Typography>
        <Box sx={{ mx: '12px' }}>
          {preview.length > 0 ? (
            <Box
              data-testid="corePreview"
              aria-hidden
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: '6px',
              }}
            >
              {preview.map((c, i) => (
                <Box key={itemKey(c, i)} sx={{ aspectRatio: String(wide ? 0.95 : 0.86), minWidth: 0 }}>
                  <CardTile card={c} small onTap={() => {}} fs={fs} testId={`preview_${c.id}`} />
                </Box>
              ))}
            </Box>
          ) : (
            <Typography variant="bodyLarge" data-testid="corePreviewEmpty" sx={{ p: '12px' }}>
              {coreEmpty}
            </Typography>
          )}
        </Box>
        <Box sx={{ height: 16 }} />
        <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
          <SortableContext items={keys} strategy={verticalListSortingStrategy}>
            <Box data-testid="coreList">
              {all.map((c, i) => (
                <_CoreItem key={keys[i]} sortKey={keys[i]} index={i} card={c} />
              ))}
            </Box>
          </SortableContext>
        </DndContext>
        <Box sx={{ height: 24 }} />
      </Box>
    </Box>
  );
}

function _CoreItem({ sortKey, index, card }: { sortKey: string; index: number; card: BoardCard }) {
  const { fs } = useApp();
  const theme = useTheme();
  const actions = useActions();
  // The id must be the very string given to SortableContext for this row, or the drag cannot place
  // it among its neighbours.
  const sortable = useSortable({ id: sortKey });
  const { setNodeRef, transform, transition } = sortable;
  // The whole row is measured and moved, but only the grip starts a drag. The transform is set as
  // an inline style because it changes with every movement, and Translate leaves out scaling, so
  // rows of different heights are not stretched.
  return (
    <Box
      ref={setNodeRef}
      data-testid={`core_${card.id}`}
      data-index={index}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        pl: 2,
        pr: 0.5,
        gap: '12px',
        bgcolor: 'background.default',
        ...draggedSx(sortable, theme.palette.secondary.main),
      }}
      style={{ transform: CSS.Translate.toString(transform), transition }}
    >
      <CardThumb card={card} fs={fs} />
      <CardLabel card={card} />
      <HideToggle card={card} keys={{ show: 'coreShow_', hide: 'coreHide_' }} />
      <Tooltip disableInteractive title="Убрать из ряда">
        <IconButton data-testid={`coreOut_${card.id}`} aria-label="Убрать из ряда" sx={rowButtonSx} onClick={() => void actions.setCore(card.id, false)}>
          <VerticalAlignBottomRounded />
        </IconButton>
      </Tooltip>
      <DragGrip sortable={sortable} testId={`coreDrag_${card.id}`} />
    </Box>
  );
}
