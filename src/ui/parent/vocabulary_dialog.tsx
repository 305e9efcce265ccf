/*
 * Offers ready sets of cards in a dialog and adds the one that is tapped. The button owns whether
 * the dialog is open; the dialog owns whether an addition is under way and calls back to be
 * closed. A tap goes to the addVocabularySet action, whose result decides between closing and
 * letting the caregiver choose again.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LibraryAddOutlined from '@mui/icons-material/LibraryAddOutlined';
import { pictureAsset, vocabularySets, type VocabularySet } from '../../actions/queries/board';
import { useActions } from '../app_context';
import { brand } from '../theme/app_theme';
import { assetUrl } from './thumbs';

/** «Добавить набор»: a ready folder of the library's cards, one tap per topic. */
export function VocabularyButton() {
  // The dialog is mounted only while this is true, so each opening starts with fresh state and
  // nothing left busy.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button variant="outlined" data-testid="addSet" startIcon={<LibraryAddOutlined />} onClick={() => setOpen(true)} sx={{ minHeight: 52, flex: '1 1 160px' }}>
        Добавить набор
      </Button>
      {open && <_VocabularyDialog onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Lives only while open, which is why its Dialog has a constant open prop: closing means that the
 * parent unmounts it through onClose.
 */
function _VocabularyDialog({ onClose }: { onClose: () => void }) {
  const actions = useActions();
  const theme = useTheme();
  // True from the tap until the action answers. It disables the set buttons and the cancel button,
  // so a second tap cannot add another set at the same time.
  const [busy, setBusy] = useState(false);
  // A result of undefined counts as failure and frees the buttons again; any other value closes
  // the dialog. Busy is not reset on success because the component goes away with its state.
  const add = async (set: VocabularySet) => {
    setBusy(true);
    // The snack bar says what came; a failure is said there too, and the list stays for a retry.
    if ((await actions.addVocabularySet(set)) !== undefined) onClose();
    else setBusy(false);
  };
  // Escape and a click on the backdrop also arrive at the Dialog's onClose, so the busy check has
  // to be repeated here; disabling the buttons alone would not stop them.
  return (
    <Dialog open onClose={() => !busy && onClose()} fullWidth maxWidth="sm" scroll="paper" aria-labelledby="setsTitle" slotProps={{ paper: { 'data-testid': 'setsDialog' } as object }}>
      <DialogTitle id="setsTitle">Добавить набор</DialogTitle>
      <DialogContent dividers>
        <Typography variant="bodyMedium" sx={{ color: theme.lirvo.muted, mb: 1.5 }}>
          Готовая папка с карточками. Карточки, которые уже есть на доске, не повторятся.
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: 1 }}>
          {vocabularySets.map((s) => (
            <ButtonBase
              key={s.id}
              data-testid={`set_${s.id}`}
              disabled={busy}
              onClick={() => void add(s)}
              sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1, p: 1, minHeight: 56, borderRadius: '12px', border: `1px solid ${theme.lirvo.line}`, textAlign: 'left' }}
            >
              <Box component="img" src={assetUrl(pictureAsset(s.picture))} alt="" sx={{ width: 40, height: 40, flex: 'none', bgcolor: brand.white, borderRadius: '8px', p: '4px', boxSizing: 'border-box' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                  {s.label}
                </Typography>
                <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: theme.lirvo.muted }}>
                  {s.cards.length} карточек
                </Typography>
              </Box>
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button variant="text" data-testid="setsCancel" disabled={busy} onClick={onClose} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
      </DialogActions>
    </Dialog>
  );
}
