import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { BoardCard } from '../../board/board_card';
import { useActions, useApp } from '../app_context';
import { useListenable } from '../use_listenable';
import { useScrollPlace } from '../scroll_place';
import { CardRow } from './card_rows';
import { followCardListItems, type CardListItem, type CardListSection } from './card_list_items';
import { DragGrip, draggedSx } from './drag_grip';

// The card list's groups, drawn only where they are on screen: a big board would otherwise
// keep thousands of rows alive. The list shares the page's scroller with the settings above it.

/** Rows kept beyond each edge of the screen: about two phone screens, so a fling shows rows, not blanks. */
const overscan = 30;
const rowEstimate = 56;
const headingEstimate = 40;

function _SubHeading({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <Typography variant="titleSmall" component="h3" sx={{ px: 2, pt: '12px', pb: 0.5, m: 0, color: theme.lirvo.muted }}>
      {text}
    </Typography>
  );
}

type RowItem = CardListItem & { type: 'row' };

/**
 * The rows of a group that can be dragged among themselves, in order: the page's own cards (a
 * folder's heading row and its core cards are placed elsewhere), or the whole core row.
 */
interface Movable {
  readonly keys: string[];
  readonly cards: BoardCard[];
  /** The keys of the rows that get a handle: none where there is nothing to swap with. */
  readonly draggable: ReadonlySet<string>;
}

function movableRows(items: readonly CardListItem[], sections: readonly CardListSection[]): Movable[] {
  return sections.map((section) => {
    const core = section.testId === 'groupCore';
    const keys: string[] = [];
    const cards: BoardCard[] = [];
    for (let i = section.first; i <= section.last; i++) {
      const item = items[i];
      if (item.type !== 'row' || item.folder || item.card.core !== core) continue;
      keys.push(item.key);
      cards.push(item.card);
    }
    return { keys, cards, draggable: new Set(keys.length > 1 ? keys : []) };
  });
}

function _Row({ item }: { item: RowItem }) {
  return <CardRow card={item.card} isFolder={item.folder} nested={item.nested} />;
}

function _SortableRow({ item }: { item: RowItem }) {
  const theme = useTheme();
  const sortable = useSortable({ id: item.key });
  return (
    <div ref={sortable.setNodeRef} style={{ transform: CSS.Translate.toString(sortable.transform), transition: sortable.transition }}>
      <Box sx={{ bgcolor: 'background.default', ...draggedSx(sortable, theme.palette.secondary.main) }}>
        <CardRow
          card={item.card}
          isFolder={item.folder}
          nested={item.nested}
          grip={<DragGrip sortable={sortable} testId={`drag_${item.card.id}`} />}
        />
      </Box>
    </div>
  );
}

export function CardGroups() {
  const { store } = useApp();
  useListenable(store);
  const [itemsOf] = useState(followCardListItems);
  // Only a change of the board can change the list, not a scroll; a change is a new list.
  const cards = store.cards;
  const { items, sections } = useMemo(() => itemsOf(cards), [itemsOf, cards]);
  const movable = useMemo(() => movableRows(items, sections), [items, sections]);
  const actions = useActions();
  const sensors = useSensors(useSensor(PointerSensor), useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }));
  const box = useRef<HTMLDivElement>(null);
  const { scroller, offset } = useScrollPlace(box);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: useCallback((i: number) => (items[i].type === 'heading' ? headingEstimate : rowEstimate), [items]),
    getItemKey: useCallback((i: number) => items[i].key, [items]),
    scrollMargin: offset,
    overscan,
  });

  // Rows on screen, in runs of one group each; a group's box holds its rows in flow.
  const runs: VirtualItem[][] = [];
  for (const v of virtualizer.getVirtualItems()) {
    const last = runs[runs.length - 1];
    if (last && items[last[0].index].section === items[v.index].section) last.push(v);
    else runs.push([v]);
  }
  // Inline styles: the height changes with every measured row, and a class per height would pile up.
  return (
    <div ref={box} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {runs.map((run) => {
        const index = items[run[0].index].section;
        const section = sections[index];
        const group = movable[index];
        // Only the rows drawn take part, in their order; the list scrolls on a drag near its edges.
        const keys = run.map((v) => items[v.index].key).filter((k) => group.draggable.has(k));
        const onDragEnd = ({ active, over }: DragEndEvent) => {
          if (!over) return;
          const from = group.keys.indexOf(String(active.id));
          const to = group.keys.indexOf(String(over.id));
          if (from < 0 || to < 0 || from === to) return;
          void actions.moveAmong(group.cards, from, to);
        };
        return (
          <section key={section.key} data-testid={section.testId} style={{ position: 'absolute', left: 0, right: 0, top: run[0].start - virtualizer.options.scrollMargin }}>
            <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
              <SortableContext items={keys} strategy={verticalListSortingStrategy}>
                {run.map((v) => {
                  const item = items[v.index];
                  return (
                    <div key={v.key} data-index={v.index} ref={virtualizer.measureElement}>
                      {item.type === 'heading' ? (
                        <_SubHeading text={item.text} />
                      ) : group.draggable.has(item.key) ? (
                        <_SortableRow item={item} />
                      ) : (
                        <_Row item={item} />
                      )}
                    </div>
                  );
                })}
              </SortableContext>
            </DndContext>
          </section>
        );
      })}
    </div>
  );
}
