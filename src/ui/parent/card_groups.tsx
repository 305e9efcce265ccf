import { useCallback, useMemo, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import type { BoardController } from '../../board/board_controller';
import { useListenable } from '../use_listenable';
import { cardFace } from '../card_face';
import { useScrollPlace } from '../scroll_place';
import { CardRow } from './card_rows';
import { followCardListItems, type CardListItem } from './card_list_items';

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

function _Item({ item, controller }: { item: CardListItem; controller: BoardController }) {
  if (item.type === 'heading') return <_SubHeading text={item.text} />;
  return <CardRow card={item.card} face={cardFace(item.card)} controller={controller} isFolder={item.folder} nested={item.nested} />;
}

export function CardGroups({ controller }: { controller: BoardController }) {
  const version = useListenable(controller);
  const [itemsOf] = useState(followCardListItems);
  // Only a change of the board can change the list, not a scroll.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the controller changes in place; `version` says when
  const { items, sections } = useMemo(() => itemsOf(controller.allCards), [itemsOf, controller, version]);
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
        const section = sections[items[run[0].index].section];
        return (
          <section key={section.key} data-testid={section.testId} style={{ position: 'absolute', left: 0, right: 0, top: run[0].start - virtualizer.options.scrollMargin }}>
            {run.map((v) => (
              <div key={v.key} data-index={v.index} ref={virtualizer.measureElement}>
                <_Item item={items[v.index]} controller={controller} />
              </div>
            ))}
          </section>
        );
      })}
    </div>
  );
}
