import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { CardKind, type BoardCard } from '../../board/board_card';
import type { BoardController, CardFields } from '../../board/board_controller';
import { cardFieldsOf, discardDrafts } from '../../board/card_edits';
import { isBlankLabel } from '../../board/labels';
import { isInside } from '../../platform/paths';
import { AppDirs } from '../../platform/file_system';
import { MediaAccessDenied } from '../../media/photo_source';
import { debugLog, errorText } from '../../platform/debug_log';
import { failureMessage } from '../../actions/board_actions';
import { useActions } from '../app_context';
import { useListenable } from '../use_listenable';
import { ErrorBox as _ErrorText } from './error_text';
import { _extOf, addCardTexts as T } from './add_card_logic';
import { useMediaSources } from './media_context';
import { PictureChooser } from './picture_chooser';
import { RecordingMeter } from './recording_meter';
import { CardThumb } from './thumbs';

export const editTexts = {
  title: 'Изменить карточку',
  saveFailed: 'Не удалось сохранить карточку. Попробуйте ещё раз.',
  speechHelp: 'Пусто — говорит подпись.',
  ownVoice: 'Звучит ваша запись.',
  programVoice: 'Говорит программа.',
} as const;

/** Long folder names wrap and stop after two lines. */
const folderClamp = { overflowWrap: 'anywhere', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' } as const;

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
export function EditCardDialog({ card, controller, onClose }: { card: BoardCard; controller: BoardController; onClose: () => void }) {
  const actions = useActions();
  const fs = controller.repository.fs;
  const { photoSource, recorder } = useMediaSources(fs);
  useListenable(controller);
  const isFolder = card.kind === CardKind.folder;
  const [start] = useState(() => cardFieldsOf(card));

  const [label, setLabel] = useState(start.label);
  const [speech, setSpeech] = useState(start.speech ?? '');
  const [speechTouched, setSpeechTouched] = useState(false);
  const [picture, setPicture] = useState<{ imageFile?: string; imageAsset?: string }>({ imageFile: start.imageFile, imageAsset: start.imageAsset });
  const [audioFile, setAudioFile] = useState(start.audioFile);
  const [folderId, setFolderId] = useState(start.folderId);
  const [core, setCore] = useState(start.core);
  const [choosing, setChoosing] = useState(false);
  const [recording, setRecording] = useState(false);
  const [photoError, setPhotoError] = useState<string>();
  const [recordError, setRecordError] = useState<string>();
  const [saveError, setSaveError] = useState<string>();
  const [saving, setSaving] = useState(false);

  const alive = useRef(true);
  const recordingNow = useRef(false);
  const recorderBusy = useRef(false);
  const drafts = useRef(new Set<string>());
  const imported = useRef(new Map<string, string>());

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void discardDrafts(controller, drafts.current, imported.current.values());
      if (recordingNow.current) {
        recordingNow.current = false;
        recorder.stop().catch((e) => debugLog('Запись: не остановлена: ' + errorText(e)));
      }
    };
  }, [controller, recorder]);

  const blank = isBlankLabel(label);
  const canSave = !blank && !saving && !recording;

  const pick = async (camera: boolean) => {
    try {
      const file = await photoSource.pick(camera);
      if (!alive.current) return;
      setPhotoError(undefined);
      if (file) {
        drafts.current.add(file);
        setPicture({ imageFile: file });
        setChoosing(false);
      }
    } catch (e) {
      if (!alive.current) return;
      if (e instanceof MediaAccessDenied) setPhotoError(camera ? T.cameraDenied : T.galleryDenied);
      else {
        debugLog('Фото: не получено: ' + errorText(e));
        setPhotoError(failureMessage(e, T.photoFailed));
      }
    }
  };

  const toggleRecord = async () => {
    if (recorderBusy.current) return;
    recorderBusy.current = true;
    try {
      if (recordingNow.current) {
        recordingNow.current = false;
        try {
          const result = await recorder.stop();
          if (!alive.current) return;
          setRecording(false);
          if (result) {
            drafts.current.add(result.file);
            setAudioFile(result.file);
            setRecordError(result.cut ? T.recordCut : undefined);
          } else setRecordError(T.recordFailed);
        } catch (e) {
          debugLog('Запись: не сохранена: ' + errorText(e));
          if (!alive.current) return;
          setRecording(false);
          setRecordError(T.recordFailed);
        }
      } else {
        try {
          await recorder.start(() => {
            if (recordingNow.current) void toggleRecord();
          });
          if (!alive.current) {
            recorder.stop().catch((e) => debugLog('Запись: не остановлена: ' + errorText(e)));
            return;
          }
          recordingNow.current = true;
          setRecording(true);
          setRecordError(undefined);
        } catch (e) {
          debugLog('Запись: не началась: ' + errorText(e));
          if (!alive.current) return;
          setRecordError(e instanceof MediaAccessDenied ? T.microphoneDenied : T.recordFailed);
        }
      }
    } finally {
      recorderBusy.current = false;
    }
  };

  const play = async () => {
    if (!audioFile) return;
    try {
      await controller.engine.playFile(audioFile);
    } catch {
      // a recording that does not play is simply not heard
    }
  };

  // Picked photos and recordings live in /tmp until the save copies them into the media folder.
  const stored = async (path: string | undefined, fallback: string): Promise<string | undefined> => {
    if (path === undefined || !isInside(path, AppDirs.temporary)) return path;
    const known = imported.current.get(path);
    if (known && (await fs.exists(known))) return known;
    const copy = await controller.repository.importFile(path, _extOf(path, fallback));
    imported.current.set(path, copy);
    return copy;
  };

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    setSaveError(undefined);
    // A label changed while its old speech text was left as it was says the new label.
    const keepSpeech = speechTouched || label === start.label;
    const done = await actions.updateCard(
      card.id,
      async (): Promise<CardFields> => ({
        label,
        speech: keepSpeech ? speech : undefined,
        imageFile: await stored(picture.imageFile, 'jpg'),
        imageAsset: picture.imageAsset,
        audioFile: await stored(audioFile, 'm4a'),
        folderId: isFolder ? card.folderId : folderId,
        core: isFolder ? card.core : core,
      }),
      // A card moved to another folder takes its row, and this dialog, elsewhere in the list.
      { fallback: editTexts.saveFailed, onFailure: (m) => (alive.current ? setSaveError(m) : actions.runner.tell(m)) },
    );
    if (!alive.current) return;
    if (done) onClose();
    else setSaving(false);
  };

  const folders = [...controller.allCards]
    .filter((c) => c.kind === CardKind.folder && c.id !== card.id)
    .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
  const selectedFolder = folderId === undefined ? '' : String(folders.findIndex((f) => f.id === folderId));
  const hasPicture = picture.imageFile !== undefined || picture.imageAsset !== undefined;

  const photoButtons = (
    <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
      <Button variant="contained" data-testid="photoCamera" startIcon={<PhotoCameraOutlined />} onClick={() => void pick(true)} sx={{ minHeight: 48, flex: '1 1 140px' }}>
        Снять
      </Button>
      <Button variant="outlined" data-testid="photoGallery" startIcon={<PhotoLibraryOutlined />} onClick={() => void pick(false)} sx={{ minHeight: 48, flex: '1 1 140px' }}>
        Из галереи
      </Button>
    </Box>
  );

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
              <Button
                variant={choosing ? 'contained' : 'outlined'}
                data-testid="pictureBuiltIn"
                aria-expanded={choosing}
                startIcon={<CollectionsOutlined />}
                onClick={() => setChoosing(!choosing)}
                sx={{ minHeight: 48 }}
              >
                Готовые картинки
              </Button>
              {hasPicture && (
                <Button variant="text" data-testid="pictureRemove" startIcon={<HideImageOutlined />} onClick={() => setPicture({})} sx={{ minHeight: 48 }}>
                  Без картинки
                </Button>
              )}
            </Box>
          </Box>
          {choosing ? (
            <PictureChooser
              cards={controller.allCards}
              selected={picture.imageFile === undefined ? picture.imageAsset : undefined}
              onChoose={(asset) => setPicture({ imageAsset: asset })}
              noMatch={photoButtons}
            />
          ) : (
            photoButtons
          )}
          {photoError && (
            <Box sx={{ mt: 1.5 }}>
              <_ErrorText message={photoError} testId="photoError" />
            </Box>
          )}
        </Section>

        <Section title="Подпись и звучание">
          <TextField
            label="Подпись"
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
            error={blank}
            helperText={blank ? 'Впишите подпись.' : undefined}
            slotProps={{ htmlInput: { 'data-testid': 'renameField', enterKeyHint: 'done', autoCapitalize: 'sentences' } }}
          />
          <TextField
            label="Как произносить"
            value={speech}
            placeholder={label.trim()}
            onChange={(e) => {
              setSpeech(e.target.value);
              setSpeechTouched(true);
            }}
            fullWidth
            sx={{ mt: 2 }}
            helperText={editTexts.speechHelp}
            slotProps={{ htmlInput: { 'data-testid': 'speechField', enterKeyHint: 'done' }, inputLabel: { shrink: true } }}
          />
        </Section>

        <Section title="Свой голос">
          <Typography variant="bodyMedium" data-testid="voiceNote" sx={{ mb: 1 }}>
            {audioFile ? editTexts.ownVoice : editTexts.programVoice}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <Button
              variant="contained"
              data-testid="recordButton"
              data-recording={recording || undefined}
              startIcon={recording ? <StopRounded /> : <MicRounded />}
              onClick={() => void toggleRecord()}
              sx={{ minHeight: 48, flex: '1 1 140px' }}
            >
              {recording ? 'Стоп' : audioFile ? 'Перезаписать' : 'Записать'}
            </Button>
            {audioFile && !recording && (
              <>
                <Button variant="outlined" data-testid="playRecording" startIcon={<PlayArrowRounded />} onClick={() => void play()} sx={{ minHeight: 48, flex: '1 1 140px' }}>
                  Прослушать
                </Button>
                <Button variant="text" data-testid="removeRecording" startIcon={<DeleteOutlineRounded />} onClick={() => setAudioFile(undefined)} sx={{ minHeight: 48, flex: '1 1 140px' }}>
                  Убрать запись
                </Button>
              </>
            )}
          </Box>
          {recording && <RecordingMeter />}
          {recordError && (
            <Box sx={{ mt: 1.5 }}>
              <_ErrorText message={recordError} testId="recordError" />
            </Box>
          )}
        </Section>

        {!isFolder && (
          <Section title="Место">
            <TextField
              select
              label="Папка"
              value={selectedFolder}
              onChange={(e) => {
                const i = e.target.value === '' ? -1 : Number(e.target.value);
                setFolderId(i >= 0 ? folders[i]?.id : undefined);
              }}
              fullWidth
              slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'folderField' } as object, displayEmpty: true }, inputLabel: { shrink: true } }}
            >
              <MenuItem value="" data-testid="folder_none">
                На главном экране
              </MenuItem>
              {folders.map((f, i) => (
                <MenuItem key={`${f.id}#${i}`} value={String(i)} data-testid={`folder_${f.id}`} sx={{ whiteSpace: 'normal' }}>
                  <Box component="span" sx={folderClamp}>
                    {f.label}
                  </Box>
                </MenuItem>
              ))}
            </TextField>
            <FormControlLabel
              sx={{ mt: '12px', mx: 0, width: '100%', justifyContent: 'space-between', alignItems: 'center', gap: 2 }}
              labelPlacement="start"
              control={<Switch checked={core} onChange={(e) => setCore(e.target.checked)} slotProps={{ input: { 'data-testid': 'coreSwitch' } as object }} />}
              label={
                <Box>
                  <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                    В верхнем ряду
                  </Typography>
                  <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
                    Маленькие карточки над папками, видны всегда
                  </Typography>
                </Box>
              }
            />
          </Section>
        )}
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
