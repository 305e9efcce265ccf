import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import type { BoardController } from '../../board/board_controller';
import { debugLog, errorText } from '../../platform/debug_log';
import type { FileSystem } from '../../platform/file_system';
import { useListenable } from '../use_listenable';
import { AboutScreen } from '../about/about_screen';
import { useActions } from '../app_context';
import { FailedPage, lazyScreen } from '../screen_boundary';
import { useNavigator } from '../navigation';
import { HoldLock } from '../parent/hold_lock';
import { variantInk } from '../theme/app_theme';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cardFace } from '../card_face';
import { useElementWidth } from '../element_width';
import { CardTile, _BackTile, _Fit } from './card_tile';
import { GridCell, gridCell } from './grid_cell';
import { AccessLayer } from '../access/access_layer';
import { useScanFollow } from '../access/access_context';

// The child's screen: top bar, phrase strip, action row, core row and the card grid.

/** A window at least this wide (CSS px) uses the wide layout. */
export const wideFrom = 700;

export interface BoardLayout {
  wide: boolean;
  coreColumns: number;
  gridColumns: number;
}

export function layoutFor(windowWidth: number): BoardLayout {
  const wide = windowWidth >= wideFrom;
  return { wide, coreColumns: wide ? 10 : 5, gridColumns: wide ? 5 : 3 };
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The whole window's width, not the safe area's; re-renders on resize and rotation. */
function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth);
}

// The caregiver's screens are loaded apart from the child's board, which then starts sooner; the
// service worker keeps them offline, and a press on the lock starts fetching them.
const loadParent = () => import('../parent/parent_screen');
const ParentScreen = lazyScreen(
  'Для родителя',
  () => loadParent().then(({ ParentScreen: Screen }) => ({ default: () => <Screen /> })),
  (body) => <_ParentFailed>{body}</_ParentFailed>,
);

function _ParentFailed({ children }: { children: ReactNode }) {
  const nav = useNavigator();
  return (
    <FailedPage title="Для родителя" onBack={() => nav.pop()}>
      {children}
    </FailedPage>
  );
}

export function BoardScreen({ controller, fs }: { controller: BoardController; fs?: FileSystem }) {
  useListenable(controller);
  const nav = useNavigator();
  const layout = layoutFor(useWindowWidth());
  const media = fs ?? controller.repository.fs;
  const actions = useActions();
  const _openParent = () => {
    actions.stopSpeech();
    nav.push(<ParentScreen />);
  };
  // Leaving the board (another app, the phone locked) ends what it was saying.
  useEffect(() => {
    const onHide = () => document.visibilityState === 'hidden' && actions.stopSpeech();
    document.addEventListener('visibilitychange', onHide);
    return () => document.removeEventListener('visibilitychange', onHide);
  }, [actions]);
  return (
    <AccessLayer controller={controller}>
    <Box
      data-testid="boardScreen"
      data-layout={layout.wide ? 'wide' : 'narrow'}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        // A long press anywhere must not start a text selection or a callout under the child's finger.
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <_TopBar onUnlock={_openParent} onAbout={() => nav.push(<AboutScreen />)} onLockDown={() => void loadParent().catch((e: unknown) => debugLog('Экран «Для родителя»: не загрузился заранее: ' + errorText(e)))} />
      <_PhraseStrip controller={controller} fs={media} />
      <_ActionRow />
      <Box sx={{ height: 8, flex: 'none' }} />
      <_CoreRow controller={controller} columns={layout.coreColumns} fs={media} />
      <Box sx={{ height: 8, flex: 'none' }} />
      <_CardGrid controller={controller} columns={layout.gridColumns} fs={media} />
    </Box>
    </AccessLayer>
  );
}

export function _TopBar({ onUnlock, onAbout, onLockDown }: { onUnlock: () => void; onAbout: () => void; onLockDown?: () => void }) {
  return (
    <Box sx={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center' }}>
      <Box sx={{ width: 16, flex: 'none' }} />
      <Typography variant="titleLarge" component="h1">
        Лирво
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Tooltip title="О программе">
        <IconButton aria-label="О программе" data-testid="aboutButton" onClick={onAbout} sx={{ color: 'text.primary' }}>
          <InfoOutlined />
        </IconButton>
      </Tooltip>
      <div onPointerDownCapture={onLockDown} style={{ display: 'contents' }}>
        <HoldLock onUnlock={onUnlock} />
      </div>
      <Box sx={{ width: 8, flex: 'none' }} />
    </Box>
  );
}

export function _PhraseStrip({ controller, fs }: { controller: BoardController; fs?: FileSystem }) {
  const theme = useTheme();
  const phrase = controller.phrase;
  const list = useRef<HTMLDivElement>(null);
  const lastLength = useRef(0);
  useLayoutEffect(() => {
    // Follow the end only when the phrase grew; erasing or clearing keeps the position.
    if (phrase.length > lastLength.current && list.current) {
      list.current.scrollTo({ left: list.current.scrollWidth, behavior: 'instant' });
    }
    lastLength.current = phrase.length;
  });
  return (
    <Box
      data-testid="phraseStrip"
      sx={{
        height: 92,
        flex: 'none',
        mx: '12px',
        boxSizing: 'border-box',
        bgcolor: theme.lirvo.scheme.surface,
        border: `1.5px solid ${theme.lirvo.line}`,
        borderRadius: '14px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {phrase.length === 0 ? (
        <Typography variant="titleMedium" sx={{ color: variantInk(theme.lirvo.scheme) }}>
          Нажимайте карточки
        </Typography>
      ) : (
        <Box
          ref={list}
          data-scroller="x"
          data-testid="phraseList"
          sx={{
            alignSelf: 'stretch',
            flex: 1,
            minWidth: 0,
            display: 'flex',
            gap: '8px',
            p: '8px',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {phrase.map((card, i) => (
            <div key={i} data-testid={`chip_${i}`} style={{ width: 76, flex: 'none', height: '100%' }}>
              <_PhraseChip card={card} fs={fs} />
            </div>
          ))}
        </Box>
      )}
    </Box>
  );
}

const noop = () => {};

export function _PhraseChip({ card, fs }: { card: BoardController['phrase'][number]; fs?: FileSystem }) {
  return <CardTile card={card} onTap={noop} small fs={fs} />;
}

function ActionButton({ testId, label, icon, share, filled, onPress }: { testId: string; label: string; icon: ReactNode; share: number; filled: boolean; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Button
      data-testid={testId}
      aria-label={label}
      variant={filled ? 'contained' : 'outlined'}
      startIcon={icon}
      onClick={onPress}
      sx={{
        flex: `${share} 1 0`,
        minWidth: 0,
        minHeight: 56,
        height: 56,
        px: '6px',
        py: 0,
        '& .MuiButton-startIcon': { ml: 0, mr: '6px', flex: 'none' },
      }}
    >
      <_Fit text={label} style={{ ...theme.typography.labelLarge, fontSize: 16, color: 'inherit' }} />
    </Button>
  );
}

export function _ActionRow() {
  const actions = useActions();
  return (
    <Box sx={{ height: 56, flex: 'none', display: 'flex', gap: '8px', mx: '12px', mt: '8px' }}>
      <ActionButton testId="speakButton" label="Сказать" share={5} filled icon={<VolumeUpRounded />} onPress={() => actions.speakPhrase()} />
      <ActionButton testId="eraseButton" label="Стереть" share={4} filled={false} icon={<BackspaceOutlined sx={{ fontSize: '20px !important' }} />} onPress={() => actions.removeLast()} />
      <ActionButton testId="clearButton" label="Очистить" share={4} filled={false} icon={<DeleteSweepOutlined sx={{ fontSize: '20px !important' }} />} onPress={() => actions.clearPhrase()} />
    </Box>
  );
}

export function _CoreRow({ controller, columns, fs }: { controller: BoardController; columns: number; fs?: FileSystem }) {
  const actions = useActions();
  const cards = controller.coreCards;
  return (
    <Box
      data-testid="coreRow"
      data-columns={columns}
      sx={{
        flex: 'none',
        mx: '12px',
        display: cards.length ? 'grid' : 'block',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: '6px',
      }}
    >
      {cards.map((card) => (
        <div key={card.id} style={{ aspectRatio: columns === 5 ? '0.86' : '0.95', minWidth: 0 }}>
          <CardTile card={card} small onTap={() => actions.tap(card)} fs={fs} testId={`card_${card.id}`} />
        </div>
      ))}
    </Box>
  );
}

/** Grid rows kept beyond each edge of the screen, so a fling shows tiles, not blanks. */
const gridOverscan = 3;
const gridGap = 8;
const gridPadding = 12;

/** Height of a grid row: tiles are 0.95 as wide as high, in columns that share the width. */
function gridRowHeight(width: number, columns: number): number {
  const cell = (width - 2 * gridPadding - gridGap * (columns - 1)) / columns;
  return Math.max(1, cell / 0.95);
}

/** The open page's tiles, drawn only where they are on screen: a board may hold thousands. */
export function _CardGrid({ controller, columns, fs }: { controller: BoardController; columns: number; fs?: FileSystem }) {
  const actions = useActions();
  const version = useListenable(controller);
  const cards = useMemo(() => controller.visibleCards, [controller, version]);
  const back = controller.currentFolderId !== undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = gridRowHeight(useElementWidth(scroller, window.innerWidth), columns);
  const virtualizer = useVirtualizer({
    count: Math.ceil((cards.length + (back ? 1 : 0)) / columns),
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    // Row heights are known, not measured; a new width or column count lays every row out again.
    getItemKey: useCallback((i: number) => i, [rowHeight, columns]),
    gap: gridGap,
    paddingEnd: gridPadding,
    overscan: gridOverscan,
  });
  useScanFollow((row) => virtualizer.scrollToIndex(row, { align: 'auto' }));
  const rowStyle = {
    position: 'absolute',
    left: 0,
    right: 0,
    height: rowHeight,
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gap: gridGap,
    padding: `0 ${gridPadding}px`,
  } as const;
  return (
    <Box
      ref={scroller}
      data-testid="cardGrid"
      data-scroller="y"
      data-columns={columns}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain' }}
    >
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const cells: ReactNode[] = [];
          for (let at = row.index * columns, end = at + columns; at < end; at++) {
            const i = back ? at - 1 : at;
            if (i >= cards.length) break;
            const card = cards[i];
            cells.push(
              i < 0 ? (
                <div key="back" style={gridCell}>
                  <_BackTile onBack={() => actions.back()} />
                </div>
              ) : (
                <GridCell key={card.id} card={card} face={cardFace(card)} actions={actions} fs={fs} />
              ),
            );
          }
          return (
            <div key={row.key} style={{ ...rowStyle, top: row.start }}>
              {cells}
            </div>
          );
        })}
      </div>
    </Box>
  );
}
