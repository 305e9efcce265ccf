/*
 * Draws the dialog that makes a new folder or phrase card, and the row of buttons that opens it.
 * NewCardButtons keeps which kind is open and mounts NewCardDialog for it, so each opening starts
 * from empty fields. The dialog gathers a label, one picture and a target folder in its own state
 * and hands them to the board only in save, together with the draft files behind a picked photo. A
 * failed save leaves the dialog open with its input and shows the reason at the bottom; a
 * successful one calls onClose, which unmounts it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CreateNewFolderOutlined from '@mui/icons-material/CreateNewFolderOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { CardKind, isBlankLabel } from '../../actions/queries/board';
import { useApp } from '../app_context';
import { useListenable } from '../use_listenable';
import { phraseFolder } from './add_card_logic';
import { usePhotoPick, useDrafts } from './card_media';
import { ErrorBox } from './error_text';
import { PictureChooser } from './picture_chooser';
import { FolderField, foldersOf } from './folder_field';
import { VocabularyButton } from './vocabulary_dialog';
import { CardThumb } from './thumbs';

/**
 * Narrows the card kinds to the two this dialog can make. The kind picks the texts, goes unchanged
 * into addCard and becomes part of the test id, so widening this type also demands a new entry in
 * newCardTexts.
 */
export type NewKind = typeof CardKind.folder | typeof CardKind.phrase;

/**
 * The Record type makes the compiler ask for texts for each NewKind. `failed` isn't drawn
 * directly: it goes to the save as the fallback message and reaches the screen through saveError.
 */
export const newCardTexts: Readonly<Record<NewKind, { title: string; field: string; failed: string }>> = {
  folder: { title: 'Новая папка', field: 'Название папки', failed: 'Не удалось сохранить папку. Попробуйте ещё раз.' },
  phrase: { title: 'Новая фраза', field: 'Фраза', failed: 'Не удалось сохранить фразу. Попробуйте ещё раз.' },
};

/** A folder (on the top page) or a ready-made phrase (in «Фразы» unless another folder is chosen): a label and a picture. */
export function NewCardDialog({ kind, onClose }: { kind: NewKind; onClose: () => void }) {
  const { store, actions, fs } = useApp();
  useListenable(store); // the board's pictures to choose from
  const texts = newCardTexts[kind];
  const [label, setLabel] = useState('');
  // Holds a photo file or a built-in asset, never both: each setter replaces the whole object
  // instead of merging. Choosing an asset after a photo therefore drops imageFile, and the other
  // way round, so the thumbnail and the saved card agree on one picture.
  const [picture, setPicture] = useState<{ imageFile?: string; imageAsset?: string }>({});
  const [saveError, setSaveError] = useState<string>();
  const [saving, setSaving] = useState(false);
  // Shared by the photo picking and the save: usePhotoPick gets it to work with, save passes on
  // its files, and its alive flag tells code after an await whether the dialog is still there.
  const drafts = useDrafts();
  const { pickPhoto, photoError } = usePhotoPick(drafts);

  // No card is excluded here, unlike when an existing card is moved: the new card is not on the
  // board yet, so it can't end up inside itself.
  const folders = foldersOf(store.cards);
  // The initialiser runs on the first render only. Later changes of the board refresh the list of
  // folders but don't override what the user has chosen. Undefined stands for the top page.
  const [folderId, setFolderId] = useState(() => (kind === CardKind.phrase ? phraseFolder(folders) : undefined));
  const blank = isBlankLabel(label);
  const pick = async (camera: boolean) => {
    const file = await pickPhoto(camera);
    // When the pick yields no file, the picture chosen before stays in place.
    if (file) setPicture({ imageFile: file });
  };

  const save = async () => {
    // The button is disabled in these cases, but Enter in the label field calls save directly, so
    // the same conditions have to be checked here.
    if (blank || saving) return;
    setSaving(true);
    // Clears the message of the previous attempt, so an old error isn't on screen while the new
    // attempt runs.
    setSaveError(undefined);
    // Spreading picture adds imageFile or imageAsset, or neither for a card without a picture. The
    // failure callback comes back asynchronously, so it looks at the alive flag before touching
    // state.
    const done = await actions.at({ fallback: texts.failed, onFailure: (m) => drafts.alive.current && setSaveError(m) }).addCard({ kind, label, folderId, ...picture }, drafts.files);
    // The dialog may have been unmounted during the await; then neither onClose nor a state change
    // is wanted.
    if (!drafts.alive.current) return;
    // On success saving stays true, which keeps the buttons disabled until the parent removes the
    // dialog. On failure it is reset, so the same input can be sent again.
    if (done) onClose();
    else setSaving(false);
  };

  // While a save runs, the backdrop, Escape and the cancel button are all held back. The chooser
  // gets null for noMatch because the camera and gallery buttons already stand above it.
  return (
    <Dialog
      open
      onClose={() => !saving && onClose()}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      aria-labelledby="newCardTitle"
      slotProps={{ paper: { 'data-testid': `new_${kind}`, sx: { m: { xs: 1.5, sm: 4 }, width: { xs: 'calc(100% - 24px)', sm: undefined } } } as object }}
    >
      <DialogTitle id="newCardTitle">{texts.title}</DialogTitle>
      <DialogContent dividers>
        <TextField
          label={texts.field}
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void save();
            }
          }}
          fullWidth
          autoFocus
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'newLabel', enterKeyHint: 'done', autoCapitalize: 'sentences' } }}
        />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', my: 2 }}>
          <CardThumb card={picture} fs={fs} folder={kind === CardKind.folder} size={72} radius={12} iconSize={36} testId="newPicture" />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', flex: 1 }}>
            <Button variant="outlined" data-testid="photoCamera" startIcon={<PhotoCameraOutlined />} onClick={() => void pick(true)} sx={{ minHeight: 48, flex: '1 1 120px' }}>
              Снять
            </Button>
            <Button variant="outlined" data-testid="photoGallery" startIcon={<PhotoLibraryOutlined />} onClick={() => void pick(false)} sx={{ minHeight: 48, flex: '1 1 120px' }}>
              Из галереи
            </Button>
          </Box>
        </Box>
        <PictureChooser cards={store.cards} selected={picture.imageAsset} onChoose={(asset) => setPicture({ imageAsset: asset })} noMatch={null} />
        <FolderField folders={folders} folderId={folderId} onFolder={setFolderId} sx={{ mt: 2 }} />
        {photoError && (
          <Box sx={{ mt: 1.5 }}>
            <ErrorBox message={photoError} testId="photoError" />
          </Box>
        )}
        {saveError && (
          <Box sx={{ mt: 2 }}>
            <ErrorBox message={saveError} testId="saveError" />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button variant="text" data-testid="newCancel" disabled={saving} onClick={onClose} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
        <Button variant="contained" data-testid="newSave" disabled={blank || saving} onClick={() => void save()} sx={{ minHeight: 48, minWidth: 120 }}>
          Создать
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Новая папка", "Новая фраза" and «Добавить набор» side by side, each opening its dialog. */
export function NewCardButtons() {
  // One value says both whether a dialog is open and which, so the two can't be open together.
  const [open, setOpen] = useState<NewKind | null>(null);
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
      <Button variant="outlined" data-testid="addFolder" startIcon={<CreateNewFolderOutlined />} onClick={() => setOpen(CardKind.folder)} sx={{ minHeight: 52, flex: '1 1 160px' }}>
        Новая папка
      </Button>
      <Button variant="outlined" data-testid="addPhrase" startIcon={<ChatBubbleOutlineRounded />} onClick={() => setOpen(CardKind.phrase)} sx={{ minHeight: 52, flex: '1 1 160px' }}>
        Новая фраза
      </Button>
      <VocabularyButton />
      {open && <NewCardDialog kind={open} onClose={() => setOpen(null)} />}
    </Box>
  );
}
