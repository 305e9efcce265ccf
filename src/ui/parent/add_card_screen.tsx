import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { BoardCard, CardKind } from '../../board/board_card';
import type { BoardController } from '../../board/board_controller';
import { discardDrafts } from '../../board/card_edits';
import { cleanLabel } from '../../board/labels';
import { MediaAccessDenied, type PhotoSource } from '../../media/photo_source';
import type { VoiceRecorder } from '../../media/voice_recorder';
import { systemClock } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { useListenable } from '../use_listenable';
import { failureMessage } from '../../actions/board_actions';
import { useActions } from '../app_context';
import { useNavigator } from '../navigation';
import { brand, TitleBar } from '../theme/app_theme';
import { _canSave, _extOf, _labelOk, addCardTexts as T, newCardId, stepHeader } from './add_card_logic';
import { labelClamp } from './card_rows';
import { ErrorBox as _ErrorText } from './error_text';
import { useFileUrl } from './thumbs';

/**
 * The three-step page that makes a word card: a photo, a label and a folder, then the
 * program's voice or the caregiver's own recording. Every failure ends in a message on the
 * page; whatever was entered stays for another try.
 */
export function AddCardScreen({ controller, photoSource, recorder }: { controller: BoardController; photoSource: PhotoSource; recorder: VoiceRecorder }) {
  const nav = useNavigator();
  const actions = useActions();
  useListenable(controller);
  const fs = controller.repository.fs;

  const [label, setLabel] = useState('');
  const [step, setStep] = useState(0);
  const [photo, setPhoto] = useState<string | undefined>();
  const [photoError, setPhotoError] = useState<string | undefined>();
  const [folderId, setFolderId] = useState<string | undefined>();
  const [ownVoice, setOwnVoice] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recorded, setRecorded] = useState<string | undefined>();
  const [recordError, setRecordError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>();

  const alive = useRef(true);
  const recordingNow = useRef(false);
  const recorderBusy = useRef(false);
  /** Source path → its copy in the media folder, so a retried save does not copy twice. */
  const imported = useRef(new Map<string, string>());
  /** Every photo and recording this page put in /tmp; they all go when it closes. */
  const drafts = useRef(new Set<string>());

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      // Picked and recorded files are copied into the media folder on saving; nothing else needs them.
      void discardDrafts(controller, drafts.current, imported.current.values());
      if (recordingNow.current) {
        recordingNow.current = false;
        recorder.stop().catch((e) => debugLog('Запись: не остановлена: ' + errorText(e)));
      }
    };
  }, [recorder]);

  const photoUrl = useFileUrl(fs, photo);
  const state = { label, saving, recording, ownVoice, recorded };
  const canSave = _canSave(state);

  const _pick = async (camera: boolean) => {
    try {
      const file = await photoSource.pick(camera);
      if (!alive.current) return;
      setPhotoError(undefined);
      if (file) {
        drafts.current.add(file);
        setPhoto(file);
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

  const _toggleRecord = async () => {
    if (recorderBusy.current) return; // one start or stop at a time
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
            setRecorded(result.file);
            // a take stopped at the limit is kept; the caregiver learns why it ended
            setRecordError(result.cut ? T.recordCut : undefined);
          } else {
            // nothing came out (an empty recording): say so, keep the earlier one
            setRecordError(T.recordFailed);
          }
        } catch (e) {
          debugLog('Запись: не сохранена: ' + errorText(e));
          if (!alive.current) return;
          setRecording(false);
          setRecordError(T.recordFailed);
        }
      } else {
        try {
          // At the limit the recorder stops itself; its take is collected as "Стоп" would.
          await recorder.start(() => {
            if (recordingNow.current) void _toggleRecord();
          });
          if (!alive.current) {
            // the page went away while the microphone was starting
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

  const _playRecorded = async () => {
    if (!recorded) return;
    try {
      await controller.engine.playFile(recorded);
    } catch {
      // a recording that does not play is simply not heard
    }
  };

  const importOnce = async (source: string, fallback: string): Promise<string> => {
    const known = imported.current.get(source);
    if (known && (await fs.exists(known))) return known;
    const copy = await controller.repository.importFile(source, _extOf(source, fallback));
    imported.current.set(source, copy);
    return copy;
  };

  const _save = async () => {
    if (!_canSave(state)) return;
    setSaving(true);
    setSaveError(undefined);
    const saved = await actions.runner.caregiver(
      'addCard',
      async () => {
        const imageFile = photo ? await importOnce(photo, 'jpg') : undefined;
        const audioFile = ownVoice && recorded ? await importOnce(recorded, 'm4a') : undefined;
        const card = new BoardCard({
          id: newCardId(systemClock()),
          label: cleanLabel(label),
          kind: CardKind.word,
          folderId,
          imageFile,
          audioFile,
          hidden: false,
          builtIn: false,
          core: false,
          order: 0,
        });
        await controller.addCard(card);
      },
      { fallback: T.saveFailed, onFailure: (message) => alive.current && setSaveError(message) },
    );
    if (saved) {
      if (alive.current) nav.pop();
    } else if (alive.current) {
      setSaving(false);
    }
  };

  const folders = [...controller.allCards]
    .filter((c) => c.kind === CardKind.folder)
    .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));

  let content: ReactNode;
  if (step === 0) content = <PhotoStep photo={photo} error={photoError} fsUrl={photoUrl} onPick={(c) => void _pick(c)} />;
  else if (step === 1)
    content = <LabelStep label={label} onLabel={setLabel} folderId={folderId} onFolder={setFolderId} folders={folders} />;
  else
    content = (
      <VoiceStep
        ownVoice={ownVoice}
        onOwnVoice={setOwnVoice}
        recording={recording}
        recorded={recorded}
        error={recordError}
        labelOk={_labelOk(label)}
        onRecord={() => void _toggleRecord()}
        onPlay={() => void _playRecorded()}
      />
    );

  return (
    <Box data-testid="addCardScreen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TitleBar title={T.title} onBack={() => nav.pop()} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="titleMedium" component="h2" data-testid="stepHeader" sx={{ mx: 2, mt: '12px', mb: 1 }}>
          {stepHeader(step)}
        </Typography>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2 }}>{content}</Box>
        {saveError && (
          <Box sx={{ mx: 2 }}>
            <_ErrorText message={saveError} testId="saveError" />
          </Box>
        )}
      </Box>
      <Box component="nav" aria-label="Шаги" sx={{ display: 'flex', alignItems: 'center', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', gap: 1 }}>
        {step > 0 && (
          <Button variant="outlined" data-testid="prevStep" disabled={saving} onClick={() => setStep(step - 1)} sx={{ minWidth: 110, minHeight: 52 }}>
            Назад
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        {step < 2 ? (
          <Button variant="contained" data-testid="nextStep" onClick={() => setStep(step + 1)} sx={{ minWidth: 140, minHeight: 52 }}>
            Далее
          </Button>
        ) : (
          <Button variant="contained" data-testid="saveCard" disabled={!canSave} onClick={() => void _save()} sx={{ minWidth: 140, minHeight: 52 }}>
            Сохранить
          </Button>
        )}
      </Box>
    </Box>
  );
}

function PhotoStep({ photo, error, fsUrl, onPick }: { photo: string | undefined; error: string | undefined; fsUrl: string | null | undefined; onPick: (camera: boolean) => void }) {
  const theme = useTheme();
  const [broken, setBroken] = useState(false);
  useEffect(() => setBroken(false), [fsUrl]);
  const placeholder = <ImageOutlined sx={{ fontSize: 56, color: brand.fallbackIcon }} />;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box
        sx={{
          width: 180,
          height: 180,
          alignSelf: 'center',
          bgcolor: brand.white,
          borderRadius: '14px',
          border: `1.5px solid ${theme.lirvo.line}`,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {photo && fsUrl && !broken ? (
          <Box
            component="img"
            src={fsUrl}
            alt=""
            data-testid="photoPreview"
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : photo && fsUrl === undefined ? null : (
          placeholder
        )}
      </Box>
      <Button variant="contained" data-testid="photoCamera" startIcon={<PhotoCameraOutlined />} onClick={() => onPick(true)} sx={{ mt: 2, minHeight: 56 }}>
        Снять
      </Button>
      <Button variant="outlined" data-testid="photoGallery" startIcon={<PhotoLibraryOutlined />} onClick={() => onPick(false)} sx={{ mt: 1, minHeight: 56 }}>
        Из галереи
      </Button>
      {error && (
        <Box sx={{ mt: '12px' }}>
          <_ErrorText message={error} testId="photoError" />
        </Box>
      )}
    </Box>
  );
}

function LabelStep({ label, onLabel, folderId, onFolder, folders }: {
  label: string;
  onLabel: (v: string) => void;
  folderId: string | undefined;
  onFolder: (v: string | undefined) => void;
  folders: BoardCard[];
}) {
  const theme = useTheme();
  // Values of the drop-down are positions, so folders that share an id stay distinct entries.
  const selected = folderId === undefined ? '' : String(folders.findIndex((f) => f.id === folderId));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <TextField
        label="Подпись"
        value={label}
        onChange={(e) => onLabel(e.target.value)}
        fullWidth
        autoFocus
        slotProps={{
          htmlInput: { 'data-testid': 'labelField', autoCapitalize: 'sentences', enterKeyHint: 'next' },
          input: { sx: { ...theme.typography.titleLarge } },
        }}
      />
      <TextField
        select
        label="Папка"
        value={selected}
        onChange={(e) => {
          const i = e.target.value === '' ? -1 : Number(e.target.value);
          onFolder(i >= 0 ? folders[i]?.id : undefined);
        }}
        fullWidth
        sx={{ mt: 2 }}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'folderField' } as object, displayEmpty: true }, inputLabel: { shrink: true } }}
      >
        <MenuItem value="" data-testid="folder_none">
          На главном экране
        </MenuItem>
        {folders.map((f, i) => (
          <MenuItem key={`${f.id}#${i}`} value={String(i)} data-testid={`folder_${f.id}`} sx={{ whiteSpace: 'normal' }}>
            <Box component="span" sx={{ ...labelClamp, WebkitLineClamp: 2 }}>
              {f.label}
            </Box>
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

function VoiceStep({ ownVoice, onOwnVoice, recording, recorded, error, labelOk, onRecord, onPlay }: {
  ownVoice: boolean;
  onOwnVoice: (v: boolean) => void;
  recording: boolean;
  recorded: string | undefined;
  error: string | undefined;
  labelOk: boolean;
  onRecord: () => void;
  onPlay: () => void;
}) {
  const theme = useTheme();
  // On a phone held sideways the message would open below the fold, unseen.
  const errorBox = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (error) errorBox.current?.scrollIntoView({ block: 'nearest' });
  }, [error]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <RadioGroup value={ownVoice ? 'own' : 'program'} onChange={(e) => onOwnVoice(e.target.value === 'own')}>
        <FormControlLabel
          value="program"
          control={<Radio slotProps={{ input: { 'data-testid': 'voiceProgram' } as object }} />}
          sx={{ mx: 0, py: 1, alignItems: 'center' }}
          label={
            <Box>
              <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
                Говорит программа
              </Typography>
              <Typography variant="bodyMedium" component="span" sx={{ display: 'block', color: theme.lirvo.muted }}>
                Прочитает подпись выбранным голосом
              </Typography>
            </Box>
          }
        />
        <FormControlLabel
          value="own"
          control={<Radio slotProps={{ input: { 'data-testid': 'voiceOwn' } as object }} />}
          sx={{ mx: 0, py: 1 }}
          label={<Typography variant="bodyLarge" component="span">Записать свой голос</Typography>}
        />
      </RadioGroup>
      {ownVoice && (
        <Button
          variant="contained"
          data-testid="recordButton"
          data-recording={recording || undefined}
          startIcon={recording ? <StopRounded /> : <MicRounded />}
          onClick={onRecord}
          sx={{ mt: 1, minHeight: 56 }}
        >
          {recording ? 'Стоп' : recorded ? 'Перезаписать' : 'Записать'}
        </Button>
      )}
      {ownVoice && recorded && !recording && (
        <Button variant="outlined" data-testid="playRecording" startIcon={<PlayArrowRounded />} onClick={onPlay} sx={{ mt: 1, minHeight: 56 }}>
          Прослушать
        </Button>
      )}
      {ownVoice && error && (
        <Box ref={errorBox} sx={{ mt: '12px' }}>
          <_ErrorText message={error} testId="recordError" />
        </Box>
      )}
      {!labelOk && (
        <Box sx={{ mt: 2 }}>
          <_ErrorText message={T.labelMissing} testId="labelError" />
        </Box>
      )}
    </Box>
  );
}
