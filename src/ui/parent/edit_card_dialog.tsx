/*
 * Edits a copy of one card's fields and writes them back in a single update. The fields are read
 * once at opening and live in local state, while photos and recordings come from the shared card
 * media hook as draft files. Saving passes the fields and the drafts together to the card update,
 * then closes on success or unlocks the form on failure. Leaving without saving needs no undo:
 * nothing was written to the card, and the media hook discards its drafts on unmount.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { CardKind, cardFieldsOf, isBlankLabel, type BoardCard } from '../../actions/queries/board';
import { useApp } from '../app_context';
import { useListenable } from '../use_listenable';
import { MediaMessage, PhotoButtons, useCardMedia, VoiceControls } from './card_media';
import { ErrorBox as _ErrorText } from './error_text';
import { FolderField, foldersOf } from './folder_field';
import { WordTypeField } from './word_type_field';
import { PictureChooser, PictureLibraryButton } from './picture_chooser';
import { CardThumb } from './thumbs';

/**
 * ownVoice and programVoice are the two states of the voice note, chosen by whether the card
 * currently has a recording.
 */
export const editTexts = {
  title: 'Изменить карточку',
  saveFailed: 'Не удалось сохранить карточку. Попробуйте ещё раз.',
  speechHelp: 'Пусто — говорит подпись. Ударение: знак «+» после гласной (сади+к).',
  ownVoice: 'Звучит ваша запись.',
  programVoice: 'Говорит программа.',
} as const;

/**
 * The heading is an h3 because the dialog's title is already an h2.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="section" sx={{ mt: 2 }}>
      <Typography variant="titleSmall" component="h3" sx={{ m: 0, mb: 1, color: theme.lirvo.muted }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Everything a card has, in one dialog: picture (photo, gallery or a built-in picture), label,
 * what it says, the own recording, the folder and the core row. It stays open until the save is
 * on disk; a failure is shown here with everything entered kept.
 */
export function EditCardDialog({ card, onClose }: { card: BoardCard; onClose: () => void }) {
  const { store, actions, fs } = useApp();
  // The folder list and the picture chooser below are built from the store's cards on each draw,
  // so they follow changes made while the dialog is open.
  useListenable(store);
  const isFolder = card.kind === CardKind.folder;
  // Taken once and then frozen. Later changes to the card neither overwrite what is being typed
  // nor shift the label that save compares against.
  const [start] = useState(() => cardFieldsOf(card));

  const [label, setLabel] = useState(start.label);
  // An empty field stands for no speech text of its own: the placeholder shows the label, and the
  // trial button speaks the label instead.
  const [speech, setSpeech] = useState(start.speech ?? '');
  // Tells an edited speech text from one left alone. With label "мяч" and speech "мя+ч", changing
  // only the label to "кот" saves no speech text, while any typing in the speech field saves what
  // it holds.
  const [speechTouched, setSpeechTouched] = useState(false);
  // Photo and built-in picture share one state, and each choice replaces the whole object. Picking
  // a photo thus drops the built-in picture and the other way round, and an empty object means no
  // picture.
  const [picture, setPicture] = useState<{ imageFile?: string; imageAsset?: string }>({ imageFile: start.imageFile, imageAsset: start.imageAsset });
  // Undefined means the top page, outside any folder.
  const [folderId, setFolderId] = useState(start.folderId);
  const [wordType, setWordType] = useState(start.wordType);
  // A folder gets no switch for this. Save then ignores this state and passes on the card's
  // current value, so that editing a folder does not change its place in the core row.
  const [core, setCore] = useState(start.core);
  // A missing value counts as off. Only words show the switch; a phrase carries its starting value
  // through the save, and a folder is saved with it off.
  const [keepWord, setKeepWord] = useState(start.keepWord === true);
  const [choosing, setChoosing] = useState(false);
  const [saveError, setSaveError] = useState<string>();
  const [saving, setSaving] = useState(false);
  // The recording passed here is only the starting value. From then on the hook's audioFile is the
  // current one, and that is what save writes.
  const media = useCardMedia(start.audioFile);
  const { alive, audioFile, recording } = media;

  const blank = isBlankLabel(label);
  // A running take blocks saving because audioFile still names the earlier recording until the
  // take is stopped. Closing after such a save would also cancel the take.
  const canSave = !blank && !saving && !recording;

  // Null covers a cancelled, refused or failed pick alike: the present picture stays and the
  // chooser keeps its state. Any error text comes from the media hook.
  const pick = async (camera: boolean) => {
    const file = await media.pickPhoto(camera);
    if (file) {
      setPicture({ imageFile: file });
      setChoosing(false);
    }
  };

  // The Enter key reaches this without passing the disabled button, so the check is repeated here.
  // If the dialog is gone by the time a save fails, the message goes through the runner, as there
  // is no form left to show it in.
  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    setSaveError(undefined);
    // A label changed while its old speech text was left as it was says the new label.
    const keepSpeech = speechTouched || label === start.label;
    // A card moved to another folder takes its row, and this dialog, elsewhere in the list.
    const done = await actions.at({ fallback: editTexts.saveFailed, onFailure: (m) => (alive.current ? setSaveError(m) : actions.runner.tell(m)) }).updateCard(
      card.id,
      {
        label,
        speech: keepSpeech ? speech : undefined,
        imageFile: picture.imageFile,
        imageAsset: picture.imageAsset,
        audioFile,
        folderId,
        wordType: isFolder ? undefined : wordType,
        core: isFolder ? card.core : core,
        keepWord: !isFolder && keepWord,
      },
      media.files,
    );
    // Once the dialog is unmounted there is nothing left to close or unlock.
    if (!alive.current) return;
    // On success the form stays locked until it disappears. On failure it is unlocked with the
    // entered values untouched, ready for another try.
    if (done) onClose();
    else setSaving(false);
  };

  const folders = foldersOf(store.cards, card.id);
  const hasPicture = picture.imageFile !== undefined || picture.imageAsset !== undefined;

  // Used in one of two places: directly under the picture, or handed to the open chooser as what
  // it offers when nothing matches.
  const photoButtons = <PhotoButtons onPick={(camera) => void pick(camera)} />;

  // Escape and a click outside are ignored during a save, and the cancel button is disabled for
  // the same time, so the result can be shown here.
  return (
    <Dialog
      open
      onClose={() => !saving && onClose()}
      fullWidth
      maxWidth="sm"
      scroll="paper"
      aria-labelledby="renameTitle"
      slotProps={{ paper: { 'data-testid': 'editDialog', sx: { m: { xs: 1.5, sm: 4 }, width: { xs: 'calc(100% - 24px)', sm: undefined } } } as object }}
    >
      <DialogTitle id="renameTitle">{editTexts.title}</DialogTitle>
      <DialogContent dividers>
        <Section title="Картинка">
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', mb: 1 }}>
            <CardThumb card={picture} fs={fs} folder={isFolder} size={88} radius={12} iconSize={40} testId="editPicture" />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minWidth: 0 }}>
              <PictureLibraryButton choosing={choosing} onToggle={() => setChoosing(!choosing)} minHeight={48} />
              {hasPicture && (
                <Button variant="text" data-testid="pictureRemove" startIcon={<HideImageOutlined />} onClick={() => setPicture({})} sx={{ minHeight: 48 }}>
                  Без картинки
                </Button>
              )}
            </Box>
          </Box>
          {choosing ? (
            <PictureChooser
              cards={store.cards}
              selected={picture.imageFile === undefined ? picture.imageAsset : undefined}
              onChoose={(asset) => setPicture({ imageAsset: asset })}
              noMatch={photoButtons}
            />
          ) : (
            photoButtons
          )}
          {media.photoError && <MediaMessage message={media.photoError} testId="photoError" />}
        </Section>

        <Section title="Подпись и звучание">
          <TextField
            label="Подпись"
            value={label}
            onChange={(e) => setLabel(e.target.value)}
            onKeyDown={(e) => {
              // Enter in the label field acts as the save button; with a blank label, a running
              // take or a save under way it does nothing.
              if (e.key === 'Enter') {
                e.preventDefault();
                void save();
              }
            }}
            fullWidth
            autoFocus
            error={blank}
            helperText={blank ? 'Впишите подпись.' : undefined}
            slotProps={{ htmlInput: { 'data-testid': 'renameField', enterKeyHint: 'done', autoCapitalize: 'sentences' } }}
          />
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', mt: 2 }}>
            <TextField
              label="Как произносить"
              value={speech}
              placeholder={label.trim()}
              onChange={(e) => {
                setSpeech(e.target.value);
                // Stays set even if the old text is typed back, since the caregiver has then
                // decided on the wording.
                setSpeechTouched(true);
              }}
              fullWidth
              helperText={editTexts.speechHelp}
              slotProps={{ htmlInput: { 'data-testid': 'speechField', enterKeyHint: 'done' }, inputLabel: { shrink: true } }}
            />
            <Button
              variant="outlined"
              data-testid="speechTry"
              startIcon={<VolumeUpRounded />}
              disabled={isBlankLabel(speech) && blank}
              onClick={() => actions.tryPronunciation(isBlankLabel(speech) ? label.trim() : speech.trim())}
              sx={{ minHeight: 56, flex: 'none' }}
            >
              Проба
            </Button>
          </Box>
          {card.kind === CardKind.word && (
            <_SwitchRow
              title="Не изменять слово"
              hint="Во фразе звучит как написано, без подбора окончания"
              checked={keepWord}
              onChange={setKeepWord}
              testId="keepWordSwitch"
            />
          )}
        </Section>

        <Section title="Свой голос">
          <Typography variant="bodyMedium" data-testid="voiceNote" sx={{ mb: 1 }}>
            {audioFile ? editTexts.ownVoice : editTexts.programVoice}
          </Typography>
          <VoiceControls media={media} removable />
        </Section>

        <Section title="Место">
          <FolderField folders={folders} folderId={folderId} onFolder={setFolderId} />
          {!isFolder && <WordTypeField wordType={wordType} onWordType={setWordType} />}
          {!isFolder && (
            <_SwitchRow title="В верхнем ряду" hint="Маленькие карточки над папками, видны всегда" checked={core} onChange={setCore} testId="coreSwitch" />
          )}
        </Section>
        {saveError && (
          <Box sx={{ mt: 2 }}>
            <_ErrorText message={saveError} testId="saveError" />
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 1.5 }}>
        <Button variant="text" data-testid="renameCancel" disabled={saving} onClick={onClose} sx={{ minHeight: 48 }}>
          Отмена
        </Button>
        <Button variant="contained" data-testid="renameSave" disabled={!canSave} onClick={() => void save()} sx={{ minHeight: 48, minWidth: 120 }}>
          Сохранить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A switch with its title and a line of hint, the switch at the row's end. */
function _SwitchRow({ title, hint, checked, onChange, testId }: { title: string; hint: string; checked: boolean; onChange: (on: boolean) => void; testId: string }) {
  // The text is the switch's label, so tapping anywhere on it toggles too. Placing the label at
  // the start and spreading the space pushes the switch to the row's end, and the zero side
  // margins cancel the negative one the library sets.
  return (
    <FormControlLabel
      sx={{ mt: '12px', mx: 0, width: '100%', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}
      labelPlacement="start"
      control={<Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'data-testid': testId } as object }} />}
      label={
        <Box>
          <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
            {title}
          </Typography>
          <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
            {hint}
          </Typography>
        </Box>
      }
    />
  );
}
