import { lazy, startTransition, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import type { BoardCard } from '../../board/board_card';
import { folderPath, pathSeparator, pathText } from '../../actions/queries/board';
import { debugLog, errorText } from '../../platform/debug_log';
import type { FileSystem } from '../../platform/file_system';
import { useListenable } from '../use_listenable';
import { useActions, useApp } from '../app_context';
import { FailedPage, lazyScreen } from '../screen_boundary';
import { useHomeStep, useNavigator } from '../navigation';
import { HoldLock } from '../parent/hold_lock';
import { accentFor, variantInk } from '../theme/app_theme';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useElementSize } from '../element_size';
import { useElementWidth } from '../element_width';
import { CardTile, _BackTile, _Fit } from './card_tile';
import { RecentButton } from './recent_button';
import { GridCell, gridCell } from './grid_cell';
import { AccessLayer } from '../access/access_layer';
import { useScanFollow } from '../access/access_context';
import { boardShape, coreAspect, gridColumnsFor, layoutFor } from './board_shape';

// The label of a button that shows only its icon; its code (and the positioning library under
// it) comes after the board's first load.
const Tooltip = lazy(() => import('@mui/material/Tooltip'));

// The child's screen: top bar, phrase strip, action row, core row and the card grid; on a screen
// wider than high the top bar, action row and core row form a column left of the strip and grid.

export { layoutFor, wideFrom, type BoardLayout } from './board_shape';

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

function Gap({ height }: { height: number }) {
  return <div style={{ height, flex: 'none' }} />;
}

/** Whether this page has drawn a board yet; see `useBoardInSteps`. */
let boardDrawn = false;
const wholeBoard = 2;

/**
 * The page's first board is drawn in three tasks, none of them long: the rows above (title,
 * phrase, buttons), then the core row, then the grid; each comes below or beside what is
 * drawn, so nothing drawn moves.
 * A board drawn again later (back from the caregiver's screens) comes whole.
 */
function useBoardInSteps(): number {
  const [step, setStep] = useState(boardDrawn ? wholeBoard : 0);
  useEffect(() => {
    if (step < wholeBoard) startTransition(() => setStep(step + 1));
    else boardDrawn = true;
  }, [step]);
  return step;
}

export function BoardScreen({ fs }: { fs?: FileSystem }) {
  const { session } = useApp();
  const step = useBoardInSteps();
  useListenable(session);
  // The caregiver's card size reshapes the grid.
  useListenable(session.settings);
  const nav = useNavigator();
  const windowWidth = useWindowWidth();
  const layout = layoutFor(windowWidth);
  const media = fs ?? session.store.repository.fs;
  const actions = useActions();
  const body = useRef<HTMLDivElement>(null);
  const box = useElementSize(body, { width: window.innerWidth, height: window.innerHeight });
  const shape = boardShape({ ...box, windowWidth, coreCount: session.coreCards.length, cardSize: session.settings.cardSize });
  // From the grid's box as the shape lays it out, not as measured: while the window turns, a
  // measurement can catch the old shape squeezed, and its columns would scroll the grid to the top.
  const gridColumns = gridColumnsFor(shape.grid.width, shape.grid.height, shape.gridBase, shape.gridWidest);
  const folderId = session.currentFolderId;
  // The title says where the child is: the open folder with the folders it is in.
  const where = folderPath(session.store.cards, folderId);
  // The back gesture closes an open folder before it can leave the app.
  useHomeStep(folderId !== undefined, () => actions.back());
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
  // The grid keeps its place in the tree in both shapes, so turning the phone keeps its scrolling.
  const column: CSSProperties = { flex: 'none', display: 'flex', flexDirection: 'column', ...(shape.side && { width: shape.column, minHeight: 0 }) };
  const inColumn = shape.side ? { ml: '12px', mr: 0 } : { mx: '12px' };
  const strip = <_PhraseStrip fs={media} height={shape.strip} chip={shape.chip} />;
  return (
    <AccessLayer>
    <Box
      // Named once whole: whatever waits for the board finds its grid too.
      data-testid={step === wholeBoard ? 'boardScreen' : undefined}
      data-layout={layout.wide ? 'wide' : 'narrow'}
      data-shape={shape.side ? 'side' : 'stacked'}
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
      <div ref={body} style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: shape.side ? 'row' : 'column' }}>
        {/* A named region, so the phrase, its buttons and the core row sit in a landmark too. */}
        <section data-testid="boardRows" aria-label="Фраза и верхний ряд" style={column}>
          <_TopBar
            height={shape.bar}
            folder={where.at(-1)?.label}
            above={where.length > 1 ? pathText(where.slice(0, -1)) + pathSeparator : undefined}
            onUnlock={_openParent}
            onLockDown={() => void loadParent().catch((e: unknown) => debugLog('Экран «Для родителя»: не загрузился заранее: ' + errorText(e)))}
          />
          {!shape.side && strip}
          <_ActionRow height={shape.action} iconsOnly={!shape.actionLabels} empty={session.phrase.length === 0} saying={session.sayingPhrase} sx={inColumn} />
          <Gap height={8} />
          {step > 0 && <_CoreRow columns={shape.coreColumns} cell={shape.coreCell} ratio={shape.coreRatio} fs={media} sx={inColumn} />}
          {!shape.side && <Gap height={8} />}
        </section>
        <main style={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {shape.side && (
            <>
              <Gap height={8} />
              {strip}
              <Gap height={8} />
            </>
          )}
          {step === wholeBoard && <_CardGrid columns={gridColumns} fs={media} />}
        </main>
      </div>
    </Box>
    </AccessLayer>
  );
}

/** The title and the caregiver's lock; nothing else here leads off the board. */
export function _TopBar({
  onUnlock,
  onLockDown,
  folder,
  above,
  height = 48,
}: {
  onUnlock: () => void;
  onLockDown?: () => void;
  /** The open folder's name, shown in place of the app's. */
  folder?: string;
  /** The folders it is in («Игрушки › Еда › »), before its name; cut first when the bar is short. */
  above?: string;
  height?: number;
}) {
  const theme = useTheme();
  return (
    <Box component="header" sx={{ height, flex: 'none', display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Box sx={{ width: 16, flex: 'none' }} />
      {folder !== undefined && <FolderOpenRounded aria-hidden sx={{ fontSize: 22, mr: '6px', flex: 'none', color: theme.lirvo.brightness === 'dark' ? '#46E0CC' : '#087266' }} />}
      <Typography variant="titleLarge" component="h1" data-testid="boardTitle" noWrap sx={{ minWidth: 0, display: 'flex' }}>
        {above !== undefined && (
          // Right to left only for the cut: the ellipsis takes the start, the folder just above stays.
          <Box component="span" sx={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'pre', direction: 'rtl' }}>
            <bdi dir="ltr">{above}</bdi>
          </Box>
        )}
        <Box component="span" sx={{ flex: 'none', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {folder ?? 'Лирво'}
        </Box>
      </Typography>
      <Box sx={{ flex: 1 }} />
      <div onPointerDownCapture={onLockDown} style={{ display: 'contents' }}>
        <HoldLock onUnlock={onUnlock} />
      </div>
      <Box sx={{ width: 8, flex: 'none' }} />
    </Box>
  );
}

export function _PhraseStrip({ fs, height = 92, chip = 76 }: { fs?: FileSystem; height?: number; chip?: number }) {
  const { session } = useApp();
  const theme = useTheme();
  const phrase = session.phrase;
  const forms = session.phraseForms;
  const heard = session.spokenChip;
  const actions = useActions();
  const onChip = useCallback((card: BoardCard, text: string) => actions.replay(card, text), [actions]);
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
        height,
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
      <div aria-live="polite" data-testid="phraseAnnounce" style={visuallyHidden}>
        {forms.map((f) => f.form).join(' ')}
      </div>
      {phrase.length === 0 ? (
        <Typography variant="titleMedium" component="p" data-testid="phrasePrompt" sx={{ m: 0, flex: 1, textAlign: 'center', color: variantInk(theme.lirvo.scheme) }}>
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
            p: height < 80 ? '6px' : '8px',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {phrase.map((card, i) => (
            <div
              key={i}
              data-testid={`chip_${i}`}
              data-heard={i === heard || undefined}
              style={{
                width: chip,
                flex: 'none',
                height: '100%',
                borderRadius: '22%',
                // The word heard now: a ring in the accent colour, and lifted a little.
                ...(i === heard && { outline: `3px solid ${accentFor(theme.lirvo)}`, outlineOffset: 1, transform: 'translateY(-1px)' }),
              }}
            >
              <_PhraseChip card={card} text={forms[i].changed ? forms[i].form : card.label} said={forms[i].spoken ?? forms[i].form} fs={fs} onTap={onChip} />
            </div>
          ))}
        </Box>
      )}
      <RecentButton size={Math.min(48, height - 12)} />
    </Box>
  );
}

/** Read by screen readers, not drawn: the phrase as it grows. */
const visuallyHidden: CSSProperties = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' };

const noop = () => {};

/** A word of the phrase, showing its spoken form; tapped, it says it again and the phrase stays as it is. */
export function _PhraseChip({ card, text = card.label, said = card.speech ?? card.label, fs, onTap }: { card: BoardCard; text?: string; said?: string; fs?: FileSystem; onTap?: (card: BoardCard, text: string) => void }) {
  return <CardTile card={card} text={text} onTap={onTap ? () => onTap(card, said) : noop} small fs={fs} />;
}

function ActionButton({
  testId,
  label,
  icon,
  share,
  filled,
  height,
  iconOnly,
  idle = false,
  onPress,
}: {
  testId: string;
  label: string;
  icon: ReactNode;
  share: number;
  filled: boolean;
  height: number;
  iconOnly: boolean;
  /** Nothing to act on (an empty phrase): drawn inactive, and a press does nothing. */
  idle?: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  // Still focusable and pressable, so scanning and keys keep their places. Unfilled, in the
  // muted ink, with a dashed edge: off at a glance, yet its word stays readable.
  const idleLook = { bgcolor: 'transparent', color: theme.lirvo.muted, border: `1px dashed ${theme.lirvo.line}`, boxShadow: 'none', '&:hover': { bgcolor: 'transparent', boxShadow: 'none', borderColor: theme.lirvo.line } };
  const button = (
    <Button
      data-testid={testId}
      aria-label={label}
      aria-disabled={idle || undefined}
      variant={filled && !idle ? 'contained' : 'outlined'}
      startIcon={iconOnly ? undefined : icon}
      onClick={onPress}
      sx={{
        // The first word makes the buttons active at once, not through a fade.
        transition: 'none',
        ...(idle && idleLook),
        flex: iconOnly ? `0 0 ${Math.max(height, 52)}px` : `${share} 1 0`,
        minWidth: 0,
        minHeight: height,
        height,
        px: '6px',
        py: 0,
        '& .MuiButton-startIcon': { ml: 0, mr: '6px', flex: 'none' },
      }}
    >
      {iconOnly ? icon : <_Fit text={label} style={{ ...theme.typography.labelLarge, fontSize: 16, color: 'inherit' }} />}
    </Button>
  );
  return iconOnly ? (
    <Suspense fallback={button}>
      <Tooltip title={label}>{button}</Tooltip>
    </Suspense>
  ) : (
    button
  );
}

/**
 * The three phrase buttons; in a narrow column Стереть and Очистить show only their icons.
 * While the phrase is said, «Стоп» takes the place of «Сказать».
 */
export function _ActionRow({ height = 56, iconsOnly = false, empty = false, saying = false, sx }: { height?: number; iconsOnly?: boolean; empty?: boolean; saying?: boolean; sx?: object }) {
  const actions = useActions();
  const small = { fontSize: '20px !important' };
  return (
    <Box sx={{ height, flex: 'none', display: 'flex', gap: '8px', mx: '12px', mt: '8px', ...sx }}>
      {saying ? (
        <ActionButton testId="stopButton" label="Стоп" share={5} filled height={height} iconOnly={false} icon={<StopRounded />} onPress={() => actions.stopSpeech()} />
      ) : (
        <ActionButton testId="speakButton" label="Сказать" share={5} filled height={height} iconOnly={false} idle={empty} icon={<VolumeUpRounded />} onPress={() => actions.speakPhrase()} />
      )}
      <ActionButton testId="eraseButton" label="Стереть" share={4} filled={false} height={height} iconOnly={iconsOnly} idle={empty} icon={<BackspaceOutlined sx={iconsOnly ? undefined : small} />} onPress={() => actions.removeLast()} />
      <ActionButton testId="clearButton" label="Очистить" share={4} filled={false} height={height} iconOnly={iconsOnly} idle={empty} icon={<DeleteSweepOutlined sx={iconsOnly ? undefined : small} />} onPress={() => actions.clearPhrase()} />
    </Box>
  );
}

/**
 * The core cards in `columns` columns, wrapping and never scrolling: sharing the row's width,
 * or `cell` px wide each in the side column; `ratio` is a cell's width to its height.
 */
export function _CoreRow({
  columns,
  cell,
  ratio = coreAspect(columns),
  fs,
  sx,
}: {
  columns: number;
  cell?: number;
  ratio?: number;
  fs?: FileSystem;
  sx?: object;
}) {
  const actions = useActions();
  const { session } = useApp();
  const cards = session.coreCards;
  return (
    <Box
      data-testid="coreRow"
      data-columns={columns}
      sx={{
        flex: 'none',
        mx: '12px',
        display: cards.length ? 'grid' : 'block',
        gridTemplateColumns: cell === undefined ? `repeat(${columns}, minmax(0, 1fr))` : `repeat(${columns}, ${cell}px)`,
        gap: '6px',
        ...sx,
      }}
    >
      {cards.map((card) => (
        <div key={card.id} style={{ aspectRatio: String(ratio), minWidth: 0 }}>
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
export function _CardGrid({ columns, fs }: { columns: number; fs?: FileSystem }) {
  const { session } = useApp();
  const actions = useActions();
  useListenable(session);
  const cards = session.visibleCards;
  const back = session.currentFolderId !== undefined;
  const scroller = useRef<HTMLDivElement>(null);
  const rowHeight = gridRowHeight(useElementWidth(scroller, window.innerWidth), columns);
  const virtualizer = useVirtualizer({
    count: Math.ceil((cards.length + (back ? 1 : 0)) / columns),
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    // Row heights are known, not measured; a new width or column count lays every row out again.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new key function is what lays the rows out again
    getItemKey: useCallback((i: number) => i, [rowHeight, columns]),
    gap: gridGap,
    paddingEnd: gridPadding,
    overscan: gridOverscan,
  });
  useScanFollow((row) => virtualizer.scrollToIndex(row, { align: 'auto' }));
  // Another page opens at its top: the back tile, the child's only way out, comes first.
  const page = session.currentFolderId;
  const shownPage = useRef(page);
  useLayoutEffect(() => {
    if (shownPage.current === page) return;
    shownPage.current = page;
    if (scroller.current) scroller.current.scrollTop = 0;
    virtualizer.scrollToOffset(0);
  }, [page, virtualizer]);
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
                <GridCell key={card.id} card={card} fs={fs} />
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
