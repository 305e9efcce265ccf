/*
 * Lets the caregiver set up a printout of the board, see its first sheet and save it as a PDF.
 * PrintScreen owns the options and works out the layout from them and the store's cards; that
 * layout feeds the preview, the sheet count and the warning about missing letters. Options and
 * count go down to the memoised _PrintAction, which runs one print at a time and keeps its state
 * to itself. Progress skips both components: the print action calls a reporter that _Progress
 * registered, so only the bar redraws.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { segmentButtonSx } from '../segment_button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import {
  cardSizesCm,
  defaultPrintOptions,
  labelPlaceLabels,
  labelPlaces,
  layoutLabels,
  orientationLabels,
  orientations,
  paperLabels,
  papers,
  printLayouts,
  topPageId,
  type PrintOptions,
} from '../../actions/queries/print';
import { printBoardOf, reachablePages, layoutSheets, missingLetters } from '../../actions/queries/print';
import { useActions, useApp } from '../app_context';
import { useNavigator } from '../navigation';
import { TitleBar } from '../theme/app_theme';
import { useListenable } from '../use_listenable';
import { SheetPreview } from './sheet_preview';
import { systemClock } from '../../platform/clock';
import { systemTimer } from '../../platform/timer';

// "Распечатать доску": paper, layout, labels and pages, a preview of the first sheet, and the
// PDF made in the background with progress and a way to stop it.

/** Boards quicker than this show no progress at all. */
export const progressDelayMs = 500;

/**
 * The state is null when no print runs. Otherwise shown tells whether the print has lasted long
 * enough for its progress to be visible.
 */
type Running = { readonly shown: boolean };
/**
 * Called with the steps finished so far and their total.
 */
type Report = (done: number, total: number) => void;
/**
 * A total of 0 means the amount of work is not known yet: the bar is then indeterminate and no
 * division by zero takes place.
 */
type Step = { done: number; total: number };

/** Progress shown on screen at most this often: each redraw costs the page a frame. */
const progressRedrawMs = 200;

/**
 * The bar and its words; redrawn alone, so the page around it stays still while a print runs.
 * In the page from its start and only hidden: its styles are made when the page opens, not in
 * the middle of a print.
 */
function _Progress({ shown, listen }: { shown: boolean; listen: (report: Report | undefined) => void }) {
  const [at, setAt] = useState<Step>({ done: 0, total: 0 });
  // Registers the reporter with the parent while mounted. The clock counts microseconds, hence the
  // division by 1000. After a redraw at 1000 ms, a report at 1120 ms is dropped and one at 1210 ms
  // is drawn. Reports with done equal to total skip the limit, so the last step is not lost, and
  // neither is the (0, 0) that resets the bar.
  useEffect(() => {
    let last = 0;
    listen((done, total) => {
      const now = systemClock() / 1000;
      if (done < total && now - last < progressRedrawMs) return;
      last = now;
      setAt({ done, total });
    });
    // Takes the reporter back, so a print still running does not report to an unmounted bar.
    return () => listen(undefined);
  }, [listen]);
  return (
    <Box data-testid="printProgress" role="status" sx={{ pb: 1 }} style={shown ? undefined : { display: 'none' }}>
      <LinearProgress
        variant={at.total > 0 ? 'determinate' : 'indeterminate'}
        value={at.total > 0 ? (100 * at.done) / at.total : undefined}
        // A layer of its own for the bar, so a step moves it without the page being composed again.
        sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { willChange: 'transform' } }}
      />
      <Typography variant="bodyMedium" sx={{ pt: 1 }}>
        {at.total > 0 ? `Готовим файл: ${at.done} из ${at.total}` : 'Готовим файл…'}
      </Typography>
    </Box>
  );
}
/**
 * Holds the result text together with the options object it belongs to. It is matched by identity,
 * not by content, so any change of options hides the message, even one that is then undone.
 */
type Said = { readonly text: string; readonly failed: boolean; readonly options: PrintOptions };

function _Heading({ text }: { text: string }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ pt: 2, pb: 1, m: 0 }}>
      {text}
    </Typography>
  );
}

/**
 * A group of buttons of which one is chosen. An exclusive ToggleButtonGroup reports null when the
 * chosen button is pressed again; that is ignored, so a choice cannot become empty.
 */
function _Choice<T extends string | number>({ label, value, values, names, onChange, testId }: { label: string; value: T; values: readonly T[]; names: (v: T) => string; onChange: (v: T) => void; testId: string }) {
  const theme = useTheme();
  return (
    <>
      <_Heading text={label} />
      <ToggleButtonGroup exclusive fullWidth value={value} onChange={(_, v: T | null) => v !== null && onChange(v)} aria-label={label}>
        {values.map((v) => (
          <ToggleButton
            key={String(v)}
            value={v}
            data-testid={`${testId}_${v}`}
            sx={segmentButtonSx(theme, 48)}
          >
            {names(v)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </>
  );
}

/**
 * The label element wraps the switch, so a tap on the words toggles it too and the words become
 * its accessible name.
 */
function _Toggle({ label, checked, onChange, testId }: { label: ReactNode; checked: boolean; onChange: (v: boolean) => void; testId: string }) {
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 52, gap: 2, cursor: 'pointer' }}>
      <Typography variant="bodyLarge" component="span" sx={{ flex: 1 }}>
        {label}
      </Typography>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />
    </Box>
  );
}

/**
 * «Сохранить PDF», and while a print runs its progress and «Отменить». A component of its own:
 * starting, stepping and ending a print redraw this corner only, never the options and preview.
 */
const _PrintAction = memo(function _PrintAction({ options, sheets }: { options: PrintOptions; sheets: number }) {
  // Thanks to memo this redraws on a change of its own state, the context, the options object or
  // the sheet count. PrintScreen must therefore pass the options object as it is; a copy made on
  // each render would defeat the memo and also hide the result message at once.
  const actions = useActions();
  const theme = useTheme();
  const [running, setRunning] = useState<Running | null>(null);
  const [said, setSaid] = useState<Said | null>(null);
  // Whether the component is still mounted, not to be confused with shown in Running. Callbacks
  // that may come after the page is left check it before setting state.
  const shown = useRef(true);
  // The running print's way to stop. It is undefined before onStart hands one over and again after
  // the print ends.
  const cancelRef = useRef<(() => void) | undefined>(undefined);
  /** «Отменить» came before the print had its way to stop: it stops as soon as it has one. */
  const stopAsked = useRef(false);
  // A ref, not state, so that steps reach _Progress without redrawing this component.
  const reportRef = useRef<Report | undefined>(undefined);
  // The running start() keeps the options it was called with, while this ref follows each render.
  // If the paper is changed during a print, the message is tagged with the options then on screen
  // and so is still shown when the print ends.
  const optionsNow = useRef(options);
  optionsNow.current = options;
  // The identity must stay stable: _Progress has it as an effect dependency, and a new function on
  // each render would unregister and register the reporter every time.
  const listen = useCallback((report: Report | undefined) => (reportRef.current = report), []);
  // The flag is set to true again here, not only at creation, because React's StrictMode runs an
  // effect, its cleanup and the effect again in development; without this line the flag would stay
  // false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // Leaving the page stops a print nobody waits for any more, even one not yet started.
      stopAsked.current = true;
      cancelRef.current?.();
    };
  }, []);

  // Runs one print from tap to result. The old message, bar position and stop request are cleared
  // before the print begins; otherwise a stop asked for in an earlier run would cancel this one.
  const start = async () => {
    setSaid(null);
    reportRef.current?.(0, 0);
    stopAsked.current = false;
    setRunning({ shown: false });
    // A print done in 300 ms never shows the bar, since the timer is cancelled at the end; one of
    // 2 seconds shows it after 500 ms. The updater leaves null alone, so a late timer cannot bring
    // back a finished run.
    const cancelShow = systemTimer.after(progressDelayMs, () => shown.current && setRunning((r) => (r ? { shown: true } : r)));
    try {
      // Failure text comes through onFailure and is marked as failed, which gives it the alert
      // role and the error colour. The success text is taken from the outcome below.
      const outcome = await actions.at({ onFailure: (text) => shown.current && setSaid({ text, failed: true, options: optionsNow.current }) }).printBoard(
        options,
        {
          // No redraw for this: «Отменить» works from the start (see stop below).
          onStart: (cancel) => {
            // The canceller is stored first, then used at once if a stop was asked for before it
            // existed. Without that check an early tap on the cancel button would be lost.
            cancelRef.current = cancel;
            if (stopAsked.current) cancel();
          },
          onProgress: (done, total) => reportRef.current?.(done, total),
        },
      );
      // A successful outcome without a message leaves the corner empty.
      if (shown.current && outcome.ok && outcome.message) setSaid({ text: outcome.message, failed: false, options: optionsNow.current });
    } finally {
      // Done however the print ended, a thrown error included: the timer is dropped, the spent
      // canceller forgotten, and the save button comes back if the page is still open.
      cancelShow();
      cancelRef.current = undefined;
      if (shown.current) setRunning(null);
    }
  };

  // Changes no state itself: the cancel button stays until the print has really ended and start()
  // reaches its finally block. A second tap meanwhile just asks again.
  const stop = () => {
    if (cancelRef.current) cancelRef.current();
    else stopAsked.current = true;
  };

  // A change of options after the message clears it.
  const message = said?.options === options ? said : null;
  return (
    <Box>
      <_Progress shown={Boolean(running?.shown)} listen={listen} />
      {running ? (
        <Button variant="outlined" fullWidth data-testid="printCancel" onClick={stop} sx={{ minHeight: 52 }}>
          Отменить
        </Button>
      ) : (
        <Button variant="contained" fullWidth data-testid="printSave" disabled={sheets === 0} startIcon={<PictureAsPdfOutlined />} onClick={() => void start()} sx={{ minHeight: 56 }}>
          Сохранить PDF
        </Button>
      )}
      {message && (
        <Typography variant="bodyMedium" data-testid="printMessage" role={message.failed ? 'alert' : 'status'} sx={{ pt: 1.5, color: message.failed ? theme.lirvo.scheme.error : theme.lirvo.ink }}>
          {message.text}
        </Typography>
      )}
    </Box>
  );
});

/**
 * The options live only in this component, so leaving the page and coming back starts from the
 * defaults.
 */
export function PrintScreen() {
  const app = useApp();
  const { store, fs } = app;
  const nav = useNavigator();
  const theme = useTheme();
  // Redraws the screen when the board changes; the fresh list of cards then makes the memos below
  // compute again.
  useListenable(store);
  // A new list after every change of the board, the same one otherwise.
  const cards = store.cards;
  const [options, setOptions] = useState<PrintOptions>(defaultPrintOptions);

  // The page list depends on the cards alone, not on the options, so a page that was unticked
  // stays in the list and can be ticked again.
  const pages = useMemo(() => reachablePages(cards), [cards]);
  const colours = app.settings.wordColours;
  // The costly step, kept from running on unrelated redraws. Pages in leftOut are passed to
  // printBoardOf before the sheets are laid out, so the preview and the count already reflect the
  // ticked pages.
  const layout = useMemo(() => layoutSheets(printBoardOf(cards, options.leftOut, colours), options), [cards, options, colours]);
  // Merges a partial change into the latest options and makes a new object each time; the layout
  // memo and the clearing of the result message both depend on that new identity.
  const set = (change: Partial<PrintOptions>) => setOptions((o) => ({ ...o, ...change }));
  // The list holds what is left out, so ticking removes an id and unticking appends it. With ['a',
  // 'b'] left out, ticking 'a' leaves ['b']. Pages not named in it are printed, which includes
  // pages added to the board later.
  const toggledPage = (id: string, on: boolean) => set({ leftOut: on ? options.leftOut.filter((x) => x !== id) : [...options.leftOut, id] });

  // At 0 the summary says there are no cards and the save button is disabled.
  const sheets = layout.sheets.length;
  // Looks through the sheet names and tile labels that would be printed, so text on pages left out
  // raises no warning. The warning lists at most 12 letters, with an ellipsis when there are more.
  const lacking = useMemo(() => missingLetters(layout.sheets.flatMap((s) => [s.name, ...s.tiles.map((t) => t.card.label)])), [layout]);
  const wide = typeof window !== 'undefined' && window.innerWidth >= 700;
  // Picks which side of the preview is fixed: a tall sheet is bound by height, a broad one by
  // width, and aspectRatio gives the other side. A square sheet counts as portrait.
  const portrait = layout.height >= layout.width;

  return (
    <Box data-testid="printScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar title="Печать доски" onBack={() => nav.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'flex-start' : 'stretch' }}>
        <Box
          sx={{
            p: 2,
            display: 'flex',
            justifyContent: 'center',
            bgcolor: theme.lirvo.brightness === 'dark' ? 'rgba(0,0,0,0.25)' : 'rgba(24,43,58,0.06)',
            ...(wide ? { position: 'sticky', top: 0, width: '45%', height: '100%', boxSizing: 'border-box' } : {}),
          }}
        >
          <Box sx={{ contain: 'layout paint', aspectRatio: `${layout.width} / ${layout.height}`, ...(wide ? { maxWidth: '100%', maxHeight: '100%', height: portrait ? '100%' : undefined, width: portrait ? undefined : '100%' } : { height: portrait ? 'min(52dvh, 420px)' : undefined, width: portrait ? undefined : '100%', maxWidth: '100%' }) }}>
            <SheetPreview layout={layout} sheet={layout.sheets[0]} place={options.label} fs={fs} />
          </Box>
        </Box>
        <Box sx={{ flex: 1, px: 2, pb: 2 }}>
          <Typography variant="bodyMedium" data-testid="printSummary" sx={{ pt: 2, color: theme.lirvo.muted }}>
            {sheets === 0 ? 'На выбранных страницах нет карточек.' : `Листов: ${sheets}. Скрытые карточки не печатаются.`}
          </Typography>
          {lacking.length > 0 && (
            <Typography variant="bodyMedium" role="status" data-testid="printLacking" sx={{ pt: 1, color: theme.palette.error.main, overflowWrap: 'anywhere' }}>
              В шрифте печати нет букв {lacking.slice(0, 12).join(' ')}
              {lacking.length > 12 ? ' …' : ''}: на листе вместо них будут пустые квадраты. Подписи с ними лучше написать русскими или латинскими буквами.
            </Typography>
          )}
          <_Choice label="Бумага" value={options.paper} values={papers} names={(v) => paperLabels[v]} onChange={(paper) => set({ paper })} testId="paper" />
          <_Choice label="Ориентация" value={options.orientation} values={orientations} names={(v) => orientationLabels[v]} onChange={(orientation) => set({ orientation })} testId="orientation" />
          <_Choice label="Вид" value={options.layout} values={printLayouts} names={(v) => layoutLabels[v]} onChange={(layout) => set({ layout })} testId="layout" />
          {options.layout === 'cutout' && (
            <>
              <_Choice label="Размер карточки" value={options.cardSizeCm} values={cardSizesCm} names={(v) => `${v} см`} onChange={(cardSizeCm) => set({ cardSizeCm })} testId="size" />
              <Box sx={{ pt: 1 }}>
                <_Toggle label="Карточки вплотную: один разрез между соседними" checked={options.sharedCuts} onChange={(sharedCuts) => set({ sharedCuts })} testId="printSharedCuts" />
              </Box>
            </>
          )}
          <Box sx={{ pt: 1 }}>
            <_Toggle label={options.layout === 'screen' ? 'Верхний ряд на каждом листе' : 'Карточки верхнего ряда'} checked={options.core} onChange={(core) => set({ core })} testId="printCore" />
          </Box>
          <_Choice label="Подпись" value={options.label} values={labelPlaces} names={(v) => labelPlaceLabels[v]} onChange={(label) => set({ label })} testId="label" />
          <_Heading text="Страницы" />
          <Box role="group" aria-label="Страницы">
            {pages.map((p) => {
              // A page without cards is shown unticked and disabled whatever leftOut says. Only
              // the display differs: its id is neither added nor removed, so the earlier choice
              // applies again once the page has cards.
              const empty = p.cards.length === 0;
              const on = !options.leftOut.includes(p.id);
              return (
                <Box key={p.id} component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 48, gap: 1, cursor: empty ? 'default' : 'pointer', opacity: empty ? 0.6 : 1 }}>
                  <Checkbox checked={on && !empty} disabled={empty} onChange={(e) => toggledPage(p.id, e.target.checked)} slotProps={{ input: { 'data-testid': `page_${p.id === topPageId ? 'top' : p.id}` } as object }} />
                  <Typography variant="bodyLarge" component="span" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }} dir="auto">
                    {p.name}
                  </Typography>
                  <Typography variant="bodyMedium" component="span" sx={{ color: theme.lirvo.muted }}>
                    {empty ? 'пусто' : p.cards.length}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        </Box>
      </Box>
      {/* Below the options, always on screen however long they are */}
      <Box
        component="footer"
        data-testid="printBar"
        sx={{ flex: 'none', px: 2, pt: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', borderTop: `1px solid ${theme.lirvo.line}`, bgcolor: 'background.default' }}
      >
        <_PrintAction options={options} sheets={sheets} />
      </Box>
    </Box>
  );
}
