import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { SxProps, Theme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import { DraftFiles } from '../../actions/drafts';
import { isAccessDenied } from '../../actions/new_card_actions';
import type { VoiceRecorder } from '../../media/voice_recorder';
import { useActions, useApp } from '../app_context';
import { addCardTexts as T } from './add_card_logic';
import { ErrorBox } from './error_text';
import { RecordingMeter } from './recording_meter';

// The photo and the own recording of a card, as the add-card wizard, the edit dialog and the
// new folder and phrase dialog take them: picked and recorded files wait in /tmp until a save
// copies them into the media folder, and whatever the screen leaves behind goes when it closes.

/** A screen's drafts: the files it put in /tmp, copied into the media folder by a save, gone when it closes. */
export interface Drafts {
  /** False once the screen is gone; its late results are dropped then. */
  readonly alive: { readonly current: boolean };
  /** The files themselves, for the actions that save or drop them. */
  readonly files: DraftFiles;
}

export function useDrafts(): Drafts {
  const { store, actions } = useApp();
  const alive = useRef(true);
  const [files] = useState(() => new DraftFiles(store));
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      void actions.discardDrafts(files);
    };
  }, [actions, files]);
  return { alive, files };
}

export interface PhotoPick {
  /** The photo picked (a draft), or null when cancelled, refused or failed. */
  pickPhoto(camera: boolean): Promise<string | null>;
  readonly photoError: string | undefined;
}

export function usePhotoPick(drafts: Drafts): PhotoPick {
  const actions = useActions();
  const [photoError, setPhotoError] = useState<string>();
  const pickPhoto = async (camera: boolean): Promise<string | null> => {
    let failed = false;
    const file = await actions
      .at({
        fallback: T.photoFailed,
        onFailure: (message, e) => {
          failed = true;
          if (drafts.alive.current) setPhotoError(isAccessDenied(e) ? (camera ? T.cameraDenied : T.galleryDenied) : message);
        },
      })
      .pickPhoto(camera, drafts.files);
    if (failed || !drafts.alive.current) return null;
    setPhotoError(undefined);
    return file;
  };
  return { pickPhoto, photoError };
}

export interface VoiceTake {
  /** The recording the card will say: the card's own, a new take, or none. */
  readonly audioFile: string | undefined;
  readonly recording: boolean;
  readonly recordError: string | undefined;
  /** Starts a take, or stops the running one and keeps it. */
  toggleRecord(): Promise<void>;
  removeRecording(): void;
  playRecording(): Promise<void>;
  /** How loud the running take is, 0 to 1, read from the recording's own stream. */
  readonly level: () => number;
}

export function useVoiceTake(drafts: Drafts, recorder: VoiceRecorder, audioFileAtStart?: string): VoiceTake {
  const actions = useActions();
  const [audioFile, setAudioFile] = useState(audioFileAtStart);
  const [recording, setRecording] = useState(false);
  const [recordError, setRecordError] = useState<string>();
  const { alive } = drafts;
  const recordingNow = useRef(false);
  const recorderBusy = useRef(false);

  useEffect(
    () => () => {
      if (!recordingNow.current) return;
      recordingNow.current = false;
      void actions.cancelRecording();
    },
    [actions],
  );

  const stopTake = async () => {
    recordingNow.current = false;
    let failed = false;
    const result = await actions.at({ fallback: T.recordFailed, onFailure: () => (failed = true) }).stopRecording(drafts.files);
    if (!alive.current) return;
    setRecording(false);
    if (failed) setRecordError(T.recordFailed);
    else if (result) {
      setAudioFile(result.file);
      // a take stopped at the limit is kept; the caregiver learns why it ended
      setRecordError(result.cut ? T.recordCut : undefined);
    } else {
      // nothing came out (an empty recording): say so, keep the earlier one
      setRecordError(T.recordFailed);
    }
  };

  const startTake = async () => {
    let denied = false;
    // At the limit the recorder stops itself; its take is collected as "Стоп" would.
    const started = await actions
      .at({ fallback: T.recordFailed, onFailure: (_, e) => (denied = isAccessDenied(e)) })
      .startRecording(() => {
        if (recordingNow.current) void toggleRecord();
      });
    if (!started) {
      if (alive.current) setRecordError(denied ? T.microphoneDenied : T.recordFailed);
      return;
    }
    if (!alive.current) {
      // the screen went away while the microphone was starting
      void actions.cancelRecording();
      return;
    }
    recordingNow.current = true;
    setRecording(true);
    setRecordError(undefined);
  };

  const toggleRecord = async () => {
    if (recorderBusy.current) return; // one start or stop at a time
    recorderBusy.current = true;
    try {
      await (recordingNow.current ? stopTake() : startTake());
    } finally {
      recorderBusy.current = false;
    }
  };

  const playRecording = async () => {
    const file = audioFile;
    if (!file) return;
    await actions.at({ fallback: T.playFailed, onFailure: (m) => alive.current && setRecordError(m) }).playRecording(file);
  };

  const level = useCallback(() => recorder.level(), [recorder]);
  return { audioFile, recording, recordError, toggleRecord, removeRecording: () => setAudioFile(undefined), playRecording, level };
}

/** Everything the wizard and the edit dialog take for a card: drafts, the photo, the own voice. */
export type CardMedia = Drafts & PhotoPick & VoiceTake;

export function useCardMedia(audioFileAtStart?: string): CardMedia {
  const recorder = useApp().recorder;
  if (!recorder) throw new Error('no recorder in this build');
  const drafts = useDrafts();
  return { ...drafts, ...usePhotoPick(drafts), ...useVoiceTake(drafts, recorder, audioFileAtStart) };
}

// The wizard's page stacks full-width buttons; the dialog sets them side by side, and a button
// whose words do not fit beside another takes a row of its own instead of breaking them.
const rowSx = (stacked: boolean): SxProps<Theme> => (stacked ? { display: 'flex', flexDirection: 'column', gap: 1 } : { display: 'flex', gap: 1, flexWrap: 'wrap' });
const buttonSx = (stacked: boolean): SxProps<Theme> => (stacked ? { minHeight: 56 } : { minHeight: 48, flex: '1 1 140px', whiteSpace: 'nowrap' });

/** A failure where it happened; brought into view, since a phone on its side hides the page's lower half. */
export function MediaMessage({ message, testId }: { message: string; testId: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // braces: where scrollIntoView returns a promise, React would take it for a clean-up
    void box.current?.scrollIntoView({ block: 'nearest' });
  }, [message]);
  return (
    <Box ref={box} sx={{ mt: '12px' }}>
      <ErrorBox message={message} testId={testId} />
    </Box>
  );
}

/** "Снять" and "Из галереи". */
export function PhotoButtons({ onPick, stacked = false }: { onPick: (camera: boolean) => void; stacked?: boolean }) {
  const sx = buttonSx(stacked);
  return (
    <Box sx={rowSx(stacked)}>
      <Button variant="contained" data-testid="photoCamera" startIcon={<PhotoCameraOutlined />} onClick={() => onPick(true)} sx={sx}>
        Снять
      </Button>
      <Button variant="outlined" data-testid="photoGallery" startIcon={<PhotoLibraryOutlined />} onClick={() => onPick(false)} sx={sx}>
        Из галереи
      </Button>
    </Box>
  );
}

/** Record, stop, listen and (where a card may go back to the program's voice) remove; the timer and level while recording. */
export function VoiceControls({ media, stacked = false, removable = false }: { media: CardMedia; stacked?: boolean; removable?: boolean }) {
  const { recording, audioFile, recordError } = media;
  const sx = buttonSx(stacked);
  return (
    <>
      <Box sx={rowSx(stacked)}>
        <Button
          variant="contained"
          data-testid="recordButton"
          data-recording={recording || undefined}
          startIcon={recording ? <StopRounded /> : <MicRounded />}
          onClick={() => void media.toggleRecord()}
          sx={sx}
        >
          {recording ? 'Стоп' : audioFile ? 'Перезаписать' : 'Записать'}
        </Button>
        {audioFile && !recording && (
          <Button variant="outlined" data-testid="playRecording" startIcon={<PlayArrowRounded />} onClick={() => void media.playRecording()} sx={sx}>
            Прослушать
          </Button>
        )}
        {audioFile && !recording && removable && (
          <Button variant="text" data-testid="removeRecording" startIcon={<DeleteOutlineRounded />} onClick={media.removeRecording} sx={sx}>
            Убрать запись
          </Button>
        )}
      </Box>
      {recording && <RecordingMeter level={media.level} />}
      {recordError && <MediaMessage message={recordError} testId="recordError" />}
    </>
  );
}
