import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { KeyframeFade } from '../keyframe_transition';
import type { ImportSummary } from '../../exchange/import_summary';

// What a board file holds, shown before anything changes; the caregiver picks what to do.

export const summaryTexts = {
  title: 'Доска из файла',
  skipped: 'Не войдёт или изменится',
  guessed: 'В файле не указано, какая доска главная: взята та, на которую не ведёт ни одна ссылка.',
  replace: 'Заменить мою доску',
  replaceHint: '«Заменить мою доску»: ваша доска сменится доской из файла. Прежняя останется на устройстве, её можно будет вернуть.',
  /** When a board replaced before is kept already: that one stays the way back, the board now shown goes. */
  replaceAgainHint: (date: string) =>
    `«Заменить мою доску»: ваша доска сменится доской из файла, а нынешняя пропадёт. «Вернуть прежнюю доску» по-прежнему вернёт доску, которая была до замены ${date}.`,
  merge: 'Добавить как новые папки',
  mergeHint: '«Добавить как новые папки»: ваша доска останется как есть, карточки из файла встанут в новые папки.',
  cancel: 'Отмена',
  already: (n: number) => `На вашей доске уже есть карточки из этого файла: ${n}. Похоже, это копия этой же доски — при добавлении они появятся второй раз.`,
  skipAlready: 'Не добавлять карточки, которые уже есть',
} as const;

export function ImportSummaryDialog({
  summary,
  busy,
  keptSince,
  onReplace,
  onMerge,
  onCancel,
  already = 0,
  skipAlready = false,
  onSkipAlready,
}: {
  /** Open while there is a summary to show. */
  summary: ImportSummary | undefined;
  /** How many of the file's cards the board has already (they would come twice with «Добавить»). */
  already?: number;
  skipAlready?: boolean;
  onSkipAlready?: (skip: boolean) => void;
  busy: boolean;
  /** The date a kept board was replaced on, when one is kept for the way back. */
  keptSince: string | undefined;
  onReplace: () => void;
  onMerge: () => void;
  onCancel: () => void;
}) {
  const theme = useTheme();
  const muted = { color: theme.lirvo.muted };
  // The summary stays while the dialog fades out, and goes with the fade's end.
  const [shown, setShown] = useState(summary);
  if (summary !== undefined && summary !== shown) setShown(summary);
  return (
    // Kept in the page while closed, so opening it adds no style rules (each would restyle the
    // whole page) and builds only the summary. No scroll lock: the page scrolls in its own box,
    // and locking the body would lay out the whole page again.
    <Dialog
      open={summary !== undefined}
      keepMounted
      onClose={busy ? undefined : onCancel}
      aria-labelledby="importSummaryTitle"
      fullWidth
      maxWidth="md"
      scroll="paper"
      disableScrollLock
      // Keyframe fades: MUI's Fade lays out the whole page to start its transition.
      slots={{ transition: KeyframeFade }}
      slotProps={{ transition: { onExited: () => setShown(undefined) }, backdrop: { slots: { transition: KeyframeFade } } }}
    >
      <DialogTitle id="importSummaryTitle">{summaryTexts.title}</DialogTitle>
      <DialogContent data-testid={shown ? 'importSummary' : undefined} dividers>
        {shown && <_Content summary={shown} muted={muted} keptSince={keptSince} />}
        {shown && already > 0 && (
          <Box data-testid="importAlready" sx={{ mt: 2, p: '12px', borderRadius: '8px', bgcolor: theme.lirvo.scheme.primaryContainer, color: theme.lirvo.scheme.onPrimaryContainer }}>
            <Typography variant="bodyMedium" component="p" role="status" sx={{ m: 0 }}>
              {summaryTexts.already(already)}
            </Typography>
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 48, cursor: 'pointer' }}>
              <Typography variant="bodyLarge" component="span" sx={{ flex: 1 }}>
                {summaryTexts.skipAlready}
              </Typography>
              <Switch checked={skipAlready} disabled={busy} onChange={(e) => onSkipAlready?.(e.target.checked)} slotProps={{ input: { 'data-testid': 'importSkipAlready' } as object }} />
            </Box>
          </Box>
        )}
      </DialogContent>
      {/* Stacked on a phone held upright; in a row where the dialog is wide, so a short landscape screen keeps room for the summary. */}
      <DialogActions sx={{ px: 3, py: 2, flexDirection: { xs: 'column', sm: 'row-reverse' }, alignItems: 'stretch', justifyContent: 'flex-start', gap: 1, '& > :not(style) ~ :not(style)': { ml: 0 }, '& > button': { px: { sm: 3 } } }}>
        <Button variant="contained" data-testid="importReplace" disabled={busy} onClick={onReplace} sx={{ minHeight: 48 }}>
          {summaryTexts.replace}
        </Button>
        <Button variant="outlined" data-testid="importMerge" disabled={busy} onClick={onMerge} sx={{ minHeight: 48 }}>
          {summaryTexts.merge}
        </Button>
        <Button variant="text" data-testid="importCancel" disabled={busy} onClick={onCancel} sx={{ minHeight: 48, mr: { sm: 'auto' } }}>
          {summaryTexts.cancel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function _Content({ summary, muted, keptSince }: { summary: ImportSummary; muted: { color: string }; keptSince: string | undefined }) {
  return (
    <>
      <Typography variant="titleMedium" component="p" data-testid="importTitle" sx={{ m: 0, overflowWrap: 'anywhere' }}>
        {summary.title}
      </Typography>
      {summary.description && (
        <Typography variant="bodyMedium" component="p" data-testid="importDescription" sx={{ ...muted, mt: 0.5, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
          {summary.description}
        </Typography>
      )}
      <Box component="ul" data-testid="importCounts" sx={{ m: 0, mt: 1.5, p: 0, listStyle: 'none', display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 0.5 }}>
        {summary.countLines.map((line) => (
          <Typography key={line} component="li" variant="bodyLarge">
            {line}
          </Typography>
        ))}
      </Box>
      {summary.rootGuessed && (
        <Typography variant="bodyMedium" component="p" data-testid="importRootGuessed" sx={{ ...muted, mt: 1.5 }}>
          {summaryTexts.guessed}
        </Typography>
      )}
      {summary.notes.length > 0 && (
        <>
          <Typography variant="titleSmall" component="h3" sx={{ mt: 2, mb: 0.5 }}>
            {summaryTexts.skipped}
          </Typography>
          <Box component="ul" data-testid="importNotes" sx={{ m: 0, pl: 2.5 }}>
            {summary.notes.map((n) => (
              <Box component="li" key={n.note} data-testid={`importNote_${n.note}`} sx={{ mb: 0.75 }}>
                <Typography variant="bodyMedium" component="span">
                  {n.what} — {n.count}.
                </Typography>
                {n.why && (
                  <Typography variant="bodyMedium" component="span" sx={muted}>
                    {' '}
                    {n.why}
                  </Typography>
                )}
                {n.labels && (
                  <Typography variant="bodySmall" component="span" data-testid={`importDropped_${n.note}`} sx={{ ...muted, display: 'block', overflowWrap: 'anywhere' }}>
                    {n.labels.map((l) => `«${l}»`).join(', ')}
                  </Typography>
                )}
              </Box>
            ))}
          </Box>
        </>
      )}
      {[keptSince !== undefined ? summaryTexts.replaceAgainHint(keptSince) : summaryTexts.replaceHint, summaryTexts.mergeHint].map((hint, i) => (
        <Typography key={hint} data-testid={i === 0 ? 'importReplaceHint' : undefined} variant="bodyMedium" component="p" sx={{ ...muted, mt: i === 0 ? 2 : 0.5 }}>
          {hint}
        </Typography>
      ))}
    </>
  );
}
