/*
 * Tells the caregiver whether the board can be changed and, where there is no backup section,
 * whether the browser has promised to keep it, and offers two ways to restore it. Damaged copies
 * are read from the repository on mounting and again whenever the store's version changes.
 * Standard cards are brought back at one press, while putting a copy in place of the board goes
 * through a dialog first. On a read-only board neither restore button is drawn.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import RestoreRounded from '@mui/icons-material/RestoreRounded';
import type { BadCopy } from '../../board/board_repository';
import { debugLog, errorText } from '../../platform/debug_log';
import { persistenceStatus } from '../../platform/storage_info';
import { useListenable } from '../use_listenable';
import { useActions, useApp } from '../app_context';

// Ways back for a board gone wrong: the standard cards, a copy of a damaged board; and whether
// it can be changed at all (and, without a backup section, whether the browser keeps it).

export const safetyTexts = {
  readOnly: 'Эту доску сохранила более новая версия Лирво: её можно смотреть, но изменения не сохранятся. Обновите программу.',
  persisted: 'Браузер обещал хранить доску и не удалять её при нехватке места.',
  notPersisted: 'Браузер может удалить доску, если на устройстве кончится место.',
  restore: 'Восстановить доску из сохранённой копии',
  restoreSeed: 'Вернуть стандартные карточки',
  restoreSeedHint: 'Удалённые и скрытые стандартные карточки снова будут на доске. Ваши карточки и изменения останутся.',
  restoreTitle: 'Восстановить доску?',
  // A function because the count belongs to the copy being confirmed: 12 gives «Доска из копии
  // (карточек: 12) встанет на место нынешней».
  restoreText: (cards: number) =>
    `Доска из копии (карточек: ${cards}) встанет на место нынешней. Нынешняя доска тоже сохранится как копия.`,
} as const;

/** "board.json.bad-2026-12-20T10-05-09.123" → "20.12.2026, 10:05". */
export function copyDate(name: string): string {
  // Looks for the stamp anywhere in the name and stops at the minutes, so seconds and what follows
  // are dropped. The digits are only rearranged, with no time zone applied; a name without such a
  // stamp is returned whole.
  const m = /bad-(\d{4})-(\d{2})-(\d{2})T(\d{2})-(\d{2})/.exec(name);
  return m ? `${m[3]}.${m[2]}.${m[1]}, ${m[4]}:${m[5]}` : name;
}

export function BoardSafety() {
  const { store, repository } = useApp();
  const actions = useActions();
  const backup = useApp().backups;
  const theme = useTheme();
  useListenable(store);
  useListenable(persistenceStatus);
  const [copies, setCopies] = useState<BadCopy[]>([]);
  // Holds the copy itself rather than its place in the list, so a list read anew while the dialog
  // is open does not change which copy gets restored.
  const [confirm, setConfirm] = useState<BadCopy | null>(null);
  // Read only to be a dependency of the effect below, which makes the copies be listed again after
  // a version change.
  const version = store.version;

  useEffect(() => {
    // Cleared when the effect is replaced or the page goes, so a slow answer to an earlier request
    // cannot overwrite a newer list. A failed reading is only logged, and the copies already shown
    // stay.
    let shown = true;
    repository.badCopies().then(
      (list) => shown && setCopies(list),
      (e: unknown) => debugLog('Доска: копии не прочитаны: ' + errorText(e)),
    );
    return () => {
      shown = false;
    };
  }, [repository, version]);

  // Undefined means the answer is not known, and then neither note is shown.
  const persisted = persistenceStatus.persisted;
  // Only the list's first copy is offered, so the order comes from badCopies. An empty list gives
  // undefined and no button.
  const latest = copies[0];
  return (
    <Box data-testid="boardSafety" sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      {store.readOnly && (
        <Typography role="status" data-testid="readOnlyNote" variant="bodyLarge" sx={{ p: '12px', borderRadius: '8px', bgcolor: theme.lirvo.scheme.primaryContainer, color: theme.lirvo.scheme.onPrimaryContainer }}>
          {safetyTexts.readOnly}
        </Typography>
      )}
      {/* the backup section says it, beside the way to keep a copy */}
      {persisted !== undefined && !backup && (
        <Typography data-testid="persistNote" variant="bodyMedium" sx={{ color: theme.lirvo.muted }}>
          {persisted ? safetyTexts.persisted : safetyTexts.notPersisted}
        </Typography>
      )}
      {!store.readOnly && (
        <Typography data-testid="restoreSeedHint" variant="bodyMedium" sx={{ color: theme.lirvo.muted }}>
          {safetyTexts.restoreSeedHint}
        </Typography>
      )}
      {!store.readOnly && (
        <Button variant="outlined" data-testid="restoreSeed" startIcon={<RestoreRounded />} onClick={() => void actions.restoreSeedCards()} sx={{ minHeight: 52 }}>
          {safetyTexts.restoreSeed}
        </Button>
      )}
      {latest && !store.readOnly && (
        <Button variant="outlined" data-testid="restoreCopy" startIcon={<RestoreRounded />} onClick={() => setConfirm(latest)} sx={{ minHeight: 52 }}>
          {safetyTexts.restore}
        </Button>
      )}
      {confirm && (
        <Dialog open onClose={() => setConfirm(null)} aria-labelledby="restoreTitle">
          <DialogTitle id="restoreTitle">{safetyTexts.restoreTitle}</DialogTitle>
          <DialogContent>
            <DialogContentText data-testid="restoreText">
              Копия от {copyDate(confirm.name)}. {safetyTexts.restoreText(confirm.cards)}
            </DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button variant="text" data-testid="restoreCancel" onClick={() => setConfirm(null)}>
              Отмена
            </Button>
            <Button
              variant="contained"
              data-testid="restoreConfirm"
              onClick={() => {
                const name = confirm.name;
                // The dialog closes at once, without waiting for the restore to finish.
                setConfirm(null);
                void actions.restoreBadCopy(name);
              }}
            >
              Восстановить
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
}
