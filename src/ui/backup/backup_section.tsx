/*
 * Shows the board's backup state and runs four jobs on it: export, read a file, import, undo. Each
 * job goes through one runner, which marks it as busy, collects its failure message and shows the
 * outcome if the section is still on the page. Loading takes two runs: the first reads the file
 * into a plan and opens the summary dialog, and the second imports that plan in the mode the
 * caregiver picks. Dates and the undo offer are read from the backup status at each render, so
 * they depend on the subscriptions and on the refresh after every change of the store's version.
 */
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import type { Actions } from '../../actions/app_actions';
import type { Backups } from '../../actions/backups';
import { shownDate, cardsAlreadyThere, planWithout, summarize, type ImportSummary } from '../../actions/queries/exchange';
import type { ImportMode } from '../../exchange/import_cards';
import type { ImportPlan } from '../../exchange/import_plan';
import { persistenceStatus } from '../../platform/storage_info';
import { useListenable } from '../use_listenable';
import { useApp } from '../app_context';
import { useMessenger } from '../messenger';
import { BusyBar } from './busy_bar';
import { KeyframeFade } from '../keyframe_transition';
import { ImportSummaryDialog } from './import_summary_dialog';
import { useRecentCount } from '../parent/recent_section';

// "Резервная копия": save the board to a file, load a board from a file, bring back the board a
// load replaced; and when the last copy was made, and whether the browser may delete the board.

export const backupSectionTexts = {
  heading: 'Резервная копия',
  never: 'Копия ещё не сохранялась.',
  // Takes a date already made into text by `shownDate`, as do the other texts with a date here.
  last: (date: string) => `Последняя копия сохранена ${date}.`,
  persisted: 'Браузер обещал не удалять доску. Копия в файле всё равно пригодится, если телефон потеряется.',
  notPersisted: 'Браузер может удалить доску, если на устройстве кончится место. Сохранённая копия её защитит.',
  export: 'Сохранить копию доски',
  import: 'Загрузить доску из файла',
  exporting: 'Сохраняю копию…',
  reading: 'Читаю файл…',
  importing: 'Загружаю доску…',
  undoing: 'Возвращаю прежнюю доску…',
  // Filled from `previousAt`, like the question in the undo dialog, so both name the same
  // replacement.
  replacedOn: (date: string) => `Доска заменена ${date}. Прежняя доска, какой она была до замены, хранится на устройстве.`,
  undo: 'Вернуть прежнюю доску',
  undoTitle: 'Вернуть прежнюю доску?',
  undoText: (date: string) => `Вернётся доска, какой она была до замены ${date}, с её настройками. Нынешняя доска и всё, что изменили после замены, пропадёт.`,
  undoConfirm: 'Вернуть',
  cancel: 'Отмена',
  nothingNew: 'Все карточки из файла уже есть на доске: добавлять нечего.',
} as const;

/** The file kinds the picker offers: Open Board packages and single boards. */
export const boardFileAccept = '.obz,.obf,application/zip,application/json';

/**
 * One job at a time: any value disables all three buttons, and undefined means idle. 'read' and
 * 'import' are separate because they share a button but say different things, and only 'import'
 * locks the summary dialog.
 */
type Busy = 'export' | 'read' | 'import' | 'undo';

/**
 * Typed as a full record, so a new kind of job does not compile until it has a text.
 */
const busyTexts: Record<Busy, string> = {
  export: backupSectionTexts.exporting,
  read: backupSectionTexts.reading,
  import: backupSectionTexts.importing,
  undo: backupSectionTexts.undoing,
};

/** A button that shows its own work under way: the label says it and a bar runs along its foot. */
const busyButton = { minHeight: 52, position: 'relative', overflow: 'hidden' } as const;

/**
 * Clipped to one pixel rather than set to `display: none`, which would take the status text away
 * from screen readers as well.
 */
const visuallyHidden = { position: 'absolute', width: 1, height: 1, m: '-1px', p: 0, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap', border: 0 } as const;

/**
 * Drawn from the start and only shown while `on`: its styles are in the page before any work
 * begins, since adding style rules then would have the browser restyle the whole page.
 */
function _ButtonBar({ label, on }: { label: string; on: boolean }) {
  // `on` changes only the data attribute. The `sx` values stay the same, so switching the bar
  // picks between rules that exist already.
  return (
    // Inside the rounded ends, clear of the border.
    <Box data-on={on} sx={{ position: 'absolute', left: 28, right: 28, bottom: 6, display: 'none', '&[data-on="true"]': { display: 'block' } }}>
      <BusyBar label={label} />
    </Box>
  );
}

/**
 * Checks for backups before `_Section` mounts, so the hooks there can count on having them and
 * none runs conditionally.
 */
export function BackupSection() {
  const { backups } = useApp();
  if (!backups) return null;
  return <_Section backup={backups} />;
}

function _Section({ backup }: { backup: Backups }) {
  const { store, actions } = useApp();
  const theme = useTheme();
  const messenger = useMessenger();
  // These three calls only cause a new render. The values are read straight from the objects
  // further down, so without the subscription a change there would stay unseen until something
  // else rendered the section.
  useListenable(backup.status);
  useListenable(persistenceStatus);
  useListenable(store);
  const [busy, setBusy] = useState<Busy | undefined>();
  const [error, setError] = useState<string | undefined>();
  // The file that was read and waits for a choice; the summary dialog is open exactly while this
  // is set. `already` holds what the store had in common with the plan when reading ended, and is
  // not worked out again while the dialog is open.
  const [pending, setPending] = useState<{ plan: ImportPlan; summary: ImportSummary; already: ReadonlySet<number> } | undefined>();
  const [skipAlready, setSkipAlready] = useState(false);
  const [confirmUndo, setConfirmUndo] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Tells work that ends late whether the section is still mounted. A ref, since async code must
  // see the present value and not the one from its own render.
  const shown = useRef(true);
  const version = store.version;

  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave it false for good.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Another page may have saved a copy or replaced the board meanwhile.
  useEffect(() => {
    void backup.refresh();
  }, [backup, version]);

  /** Runs one action; its failure is shown here, its success in the snack bar. */
  const run = async (what: Busy, work: (here: Actions) => Promise<{ ok: boolean; message?: string } | undefined>) => {
    // Clears the last failure first, so an old message does not stand beside the new job.
    setError(undefined);
    setBusy(what);
    let failure: string | undefined;
    // `here` is the same set of actions with failures sent to this variable. It is read only after
    // the await, so a failure must be reported before the work's promise settles.
    const result = await work(actions.at({ onFailure: (m) => (failure = m) }));
    // After leaving the page no state is set and no message shown, but the caller still gets the
    // result.
    if (!shown.current) return result;
    setBusy(undefined);
    // A failure wins over a message in the result, so the two are not shown together.
    if (failure !== undefined) setError(failure);
    else if (result?.message) messenger?.show(result.message, 5000);
    return result;
  };

  const [withRecent, setWithRecent] = useState(false);
  const recentCount = useRecentCount();
  const onExport = () => void run('export', (here) => here.exportBackup({ withRecent }));

  const onFile = (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the input is cleared below, because clearing also empties its file list.
    const file = e.target.files?.[0];
    // The same file may be picked again after a cancel.
    e.target.value = '';
    // An empty choice ends here, before the busy state or the old error is touched.
    if (!file) return;
    void run('read', async (here) => {
      const plan = await here.readBoardFile(file);
      if (plan && shown.current) {
        // Compared with the store's cards after the read has finished, so edits made during a long
        // read count.
        const already = cardsAlreadyThere(plan, store.cards);
        setPending({ plan, summary: summarize(plan), already });
        // With 12 of the file's cards on the board already, the switch starts on; with none it
        // starts off, and the dialog does not show it.
        setSkipAlready(already.size > 0);
      }
      // No result, so no snack bar: the dialog that opens is the answer.
      return undefined;
    });
  };

  const onChoose = (mode: ImportMode) => {
    if (!pending) return;
    // Adding the family's own copy beside the board: the cards it has already stay out if asked.
    const plan = mode === 'merge' && skipAlready ? planWithout(pending.plan, pending.already) : pending.plan;
    // If the file's 12 cards are all there already and the switch is on, adding leaves an empty
    // plan, so the dialog closes with a message and no import runs. The check covers both modes,
    // so a file without cards cannot replace the board with an empty one.
    if (plan.cards.length === 0) {
      setPending(undefined);
      messenger?.show(backupSectionTexts.nothingNew, 5000);
      return;
    }
    // `pending` is cleared only after the run, so the dialog stays open with its buttons disabled
    // while importing. It closes after a reported failure too, which uncovers the error text in
    // the section.
    void run('import', (here) => here.importBoard(plan, mode)).then(() => shown.current && setPending(undefined));
  };

  const onUndo = () => {
    // Closed before the work starts, so the undo button's label and bar can be seen while it runs.
    setConfirmUndo(false);
    void run('undo', (here) => here.undoReplace());
  };

  // While `known` is false the line about the last copy is hidden but keeps its space, so the page
  // does not jump when the status arrives. An undefined `previousAt` removes both the undo offer
  // and its dialog.
  const { lastCopy, previousAt, known } = backup.status;
  // Undefined is a third case, apart from yes and no: neither sentence about the browser is drawn.
  const persisted = persistenceStatus.persisted;
  const muted = { color: theme.lirvo.muted };
  return (
    <Box component="section" data-testid="backupSection" aria-labelledby="backupHeading">
      <Typography id="backupHeading" variant="titleLarge" component="h2" sx={{ px: 2, pt: 3, pb: 1, m: 0 }}>
        {backupSectionTexts.heading}
      </Typography>
      <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography data-testid="backupLast" variant="bodyLarge" sx={{ visibility: known ? 'visible' : 'hidden' }}>
          {lastCopy ? backupSectionTexts.last(shownDate(lastCopy.savedAt)) : backupSectionTexts.never}
        </Typography>
        {persisted !== undefined && (
          <Typography data-testid="backupPersist" variant="bodyMedium" sx={muted}>
            {persisted ? backupSectionTexts.persisted : backupSectionTexts.notPersisted}
          </Typography>
        )}
        {recentCount > 0 && (
          <FormControlLabel
            sx={{ mx: 0 }}
            control={<Checkbox checked={withRecent} onChange={(e) => setWithRecent(e.target.checked)} slotProps={{ input: { 'data-testid': 'backupWithRecent' } as object }} />}
            label={<Typography variant="bodyMedium">Добавить в копию недавние фразы ({recentCount})</Typography>}
          />
        )}
        <Button variant="contained" data-testid="backupExport" startIcon={<SaveAltRounded />} disabled={busy !== undefined} onClick={onExport} sx={{ ...busyButton, mt: 0.5 }}>
          {busy === 'export' ? busyTexts.export : backupSectionTexts.export}
          <_ButtonBar label={busyTexts.export} on={busy === 'export'} />
        </Button>
        <Button
          variant="outlined"
          data-testid="backupImport"
          startIcon={<UploadFileRounded />}
          disabled={busy !== undefined || store.readOnly}
          onClick={() => input.current?.click()}
          sx={busyButton}
        >
          {busy === 'read' || busy === 'import' ? busyTexts[busy] : backupSectionTexts.import}
          <_ButtonBar label={busy === 'import' ? busyTexts.import : busyTexts.read} on={busy === 'read' || busy === 'import'} />
        </Button>
        <input ref={input} type="file" accept={boardFileAccept} data-testid="backupFile" hidden onChange={onFile} />
        {/* Always there and out of sight: what is under way is said without moving the page below. */}
        <Box role="status" data-testid="backupBusy" sx={visuallyHidden}>
          {busy !== undefined ? busyTexts[busy] : ''}
        </Box>
        {error !== undefined && (
          <Typography role="alert" data-testid="backupError" variant="bodyLarge" sx={{ p: '12px', borderRadius: '8px', bgcolor: theme.lirvo.scheme.errorContainer, color: theme.lirvo.scheme.onErrorContainer }}>
            {error}
          </Typography>
        )}
        {previousAt !== undefined && (
          <Box data-testid="backupUndoOffer" sx={{ p: '12px', borderRadius: '8px', bgcolor: theme.lirvo.scheme.primaryContainer, color: theme.lirvo.scheme.onPrimaryContainer, display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography variant="bodyLarge">{backupSectionTexts.replacedOn(shownDate(previousAt))}</Typography>
            <Button variant="outlined" color="inherit" data-testid="backupUndo" startIcon={<RestoreRounded />} disabled={busy !== undefined || store.readOnly} onClick={() => setConfirmUndo(true)} sx={{ ...busyButton, minHeight: 48, alignSelf: 'stretch' }}>
              {busy === 'undo' ? busyTexts.undo : backupSectionTexts.undo}
              <_ButtonBar label={busyTexts.undo} on={busy === 'undo'} />
            </Button>
          </Box>
        )}
      </Box>
      <ImportSummaryDialog
        summary={pending?.summary}
        busy={busy === 'import'}
        keptSince={previousAt !== undefined ? shownDate(previousAt) : undefined}
        onReplace={() => onChoose('replace')}
        onMerge={() => onChoose('merge')}
        onCancel={() => setPending(undefined)}
        already={pending?.already.size ?? 0}
        skipAlready={skipAlready}
        onSkipAlready={setSkipAlready}
      />
      {confirmUndo && previousAt !== undefined && (
        <Dialog
          open
          onClose={() => setConfirmUndo(false)}
          aria-labelledby="backupUndoTitle"
          disableScrollLock
          slots={{ transition: KeyframeFade }}
          slotProps={{ backdrop: { slots: { transition: KeyframeFade } } }}
        >
          <DialogTitle id="backupUndoTitle">{backupSectionTexts.undoTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText>{backupSectionTexts.undoText(shownDate(previousAt))}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button variant="text" data-testid="backupUndoCancel" onClick={() => setConfirmUndo(false)}>
              {backupSectionTexts.cancel}
            </Button>
            <Button variant="contained" data-testid="backupUndoConfirm" onClick={onUndo}>
              {backupSectionTexts.undoConfirm}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
