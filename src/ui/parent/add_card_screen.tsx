/*
 * Walks a caregiver through making a word card, drawing one step at a time. The page component
 * holds the label, folder, picture and voice choice itself and hands the steps their values and
 * setters, so moving back and forth loses none of them. Photo files and the recording come from
 * one useCardMedia object, which picking, the voice step and saving share. Saving gathers
 * everything into a single addCard call, then either leaves the page or shows the failure and
 * frees the button for another try.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { CardKind, cleanLabel, type BoardCard } from '../../actions/queries/board';
import { useListenable } from '../use_listenable';
import { useApp } from '../app_context';
import { ProbeButton } from '../voice/voice_probe';
import { usePlaying } from '../voice/use_playing';
import { useNavigator } from '../navigation';
import { brand, TitleBar } from '../theme/app_theme';
import { _canSave, _labelOk, addCardTexts as T, stepHeader } from './add_card_logic';
import { MediaMessage, PhotoButtons, useCardMedia, VoiceControls, type CardMedia } from './card_media';
import { ErrorBox as _ErrorText } from './error_text';
import { FolderField, foldersOf } from './folder_field';
import { PictureChooser, PictureLibraryButton } from './picture_chooser';
import { assetUrl, useFileUrl } from './thumbs';

/** The first step's picture: a photo taken or picked, or one of the built-in pictures. */
interface Picked {
  /**
   * At most one of the two is set, because each setPicture call puts a whole new object in place
   * of the old one. Both are missing until something is chosen.
   */
  imageFile?: string;
  imageAsset?: string;
}

/**
 * The three-step page that makes a word card: a photo, a label and a folder, then the
 * program's voice or the caregiver's own recording. Every failure ends in a message on the
 * page; whatever was entered stays for another try.
 */
export function AddCardScreen() {
  const nav = useNavigator();
  const { store, actions, fs } = useApp();
  useListenable(store);

  const [label, setLabel] = useState('');
  const [step, setStep] = useState(0);
  const [picture, setPicture] = useState<Picked>({});
  // Undefined means no folder is chosen; cardListItems lists a word card without one, unless it is
  // core, under «На главном экране».
  const [folderId, setFolderId] = useState<string | undefined>();
  const [ownVoice, setOwnVoice] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | undefined>();
  const media = useCardMedia();
  // A ref, so code that resumes after an await reads its current value, not the one from the
  // render that started it.
  const { alive } = media;

  const photoUrl = useFileUrl(fs, picture.imageFile);
  // Set by the first «Далее» on a blank label and not reset afterwards. From then on the error
  // follows the text: it goes as soon as the label is good and returns if the field is emptied.
  const [labelTried, setLabelTried] = useState(false);
  // Rebuilt on every render, so the button's disabled flag and the check inside _save judge the
  // same values.
  const state = { label, saving, recording: media.recording, ownVoice, recorded: media.audioFile };
  const canSave = _canSave(state);

  const _pick = async (camera: boolean) => {
    const file = await media.pickPhoto(camera);
    // Without a file the earlier picture stays. With one, the new object has no imageAsset, so a
    // built-in picture chosen before is dropped.
    if (file) setPicture({ imageFile: file });
  };

  const _save = async () => {
    // Checks the values of the render this handler was made in, so a call that does not come
    // through the enabled button is held to the same rules.
    if (!_canSave(state)) return;
    // Set before the await: the next render disables both «Сохранить» and «Назад», so the step
    // cannot change while the card is being written.
    setSaving(true);
    setSaveError(undefined);
    // The recording goes along only with ownVoice on: one made before switching back to the
    // program's voice stays in media but is not set as the card's audio. The picture's spread adds
    // imageFile, imageAsset or neither, so a card without a picture can be saved too.
    const saved = await actions
      .at({ fallback: T.saveFailed, onFailure: (message) => alive.current && setSaveError(message) })
      .addCard({ kind: CardKind.word, label, folderId, ...picture, audioFile: ownVoice ? media.audioFile : undefined }, media.files);
    if (saved) {
      // If the page has already gone while the card was being saved, popping here would take away
      // some other page. On success saving stays true, so the button cannot make a second card
      // before the page leaves.
      if (alive.current) nav.pop();
    } else if (alive.current) {
      // Only a failed save gets here, so the button works again with all the entries still in
      // place.
      setSaving(false);
    }
  };

  const folders = foldersOf(store.cards);

  // Just the current step is mounted. What a step keeps for itself, such as the open picture
  // chooser, starts afresh on return, while anything that must last lives in the state above.
  let content: ReactNode;
  if (step === 0)
    content = (
      <PhotoStep
        picture={picture}
        cards={store.cards}
        error={media.photoError}
        fsUrl={photoUrl}
        onPick={(c) => void _pick(c)}
        onAsset={(imageAsset) => setPicture({ imageAsset })}
      />
    );
  else if (step === 1)
    content = (
      <LabelStep label={label} onLabel={setLabel} folderId={folderId} onFolder={setFolderId} folders={folders} blank={labelTried && !_labelOk(label)} />
    );
  else content = <VoiceStep ownVoice={ownVoice} onOwnVoice={setOwnVoice} media={media} label={label} />;

  // The label is needed before the voice: a blank one stops «Далее» on its own step.
  const next = () => {
    // Only the label step can stop the way forward; the photo step lets the caregiver go on
    // without a picture. A blank label here leaves step at 1 and turns the error on.
    if (step === 1 && !_labelOk(label)) {
      setLabelTried(true);
      return;
    }
    // Cannot pass 2, because the button that calls this is drawn only while step is below 2.
    setStep(step + 1);
  };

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
          <Button variant="contained" data-testid="nextStep" onClick={next} sx={{ minWidth: 140, minHeight: 52 }}>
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

/**
 * Takes the chosen picture from the page and reports choices upwards; its own state is only
 * whether the image failed to load and whether the chooser is open. A chosen photo leaves no
 * built-in picture marked as selected in the chooser.
 */
function PhotoStep({ picture, cards, error, fsUrl, onPick, onAsset }: {
  picture: Picked;
  cards: readonly BoardCard[];
  error: string | undefined;
  /**
   * Undefined and null are drawn differently for a photo: undefined leaves the frame empty, as
   * when the address is not there yet, and null shows the fallback icon.
   */
  fsUrl: string | null | undefined;
  onPick: (camera: boolean) => void;
  onAsset: (asset: string) => void;
}) {
  const theme = useTheme();
  const [broken, setBroken] = useState(false);
  const [choosing, setChoosing] = useState(false);
  // A new photo address clears the earlier load failure; otherwise the icon would stay in place of
  // a photo that can be shown.
  useEffect(() => setBroken(false), [fsUrl]);
  // A photo file takes precedence over a built-in picture. With only imageAsset set the address
  // comes from assetUrl; with neither, src is undefined and the frame is not drawn at all.
  const src = picture.imageFile ? fsUrl : picture.imageAsset ? assetUrl(picture.imageAsset) : undefined;
  // The buttons come first, so a short screen shows them; the picture is shown once there is one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        {(picture.imageFile || picture.imageAsset) && (
          <Box
            sx={{
              width: 112,
              height: 112,
              flex: 'none',
              bgcolor: brand.white,
              borderRadius: '14px',
              border: `1.5px solid ${theme.lirvo.line}`,
              overflow: 'hidden',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              p: picture.imageAsset ? '8px' : 0,
              boxSizing: 'border-box',
            }}
          >
            {src && !broken ? (
              <Box
                component="img"
                src={src}
                alt=""
                data-testid="photoPreview"
                onError={() => setBroken(true)}
                sx={{ width: '100%', height: '100%', objectFit: picture.imageAsset ? 'contain' : 'cover', display: 'block' }}
              />
            ) : src === undefined && picture.imageFile ? null : (
              <ImageOutlined sx={{ fontSize: 48, color: brand.fallbackIcon }} />
            )}
          </Box>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, flex: 1, minWidth: 0 }}>
          <PhotoButtons stacked onPick={onPick} />
          <PictureLibraryButton choosing={choosing} onToggle={() => setChoosing(!choosing)} minHeight={52} />
        </Box>
      </Box>
      {error && <MediaMessage message={error} testId="photoError" />}
      {choosing && (
        <PictureChooser
          cards={cards}
          selected={picture.imageFile === undefined ? picture.imageAsset : undefined}
          onChoose={onAsset}
          noMatch={null}
        />
      )}
    </Box>
  );
}

/**
 * Keeps no state: the page owns the label and folder and decides through blank when the error is
 * due, so an untouched empty field is not marked as wrong on arrival.
 */
function LabelStep({ label, onLabel, folderId, onFolder, folders, blank }: {
  label: string;
  blank: boolean;
  onLabel: (v: string) => void;
  folderId: string | undefined;
  onFolder: (v: string | undefined) => void;
  folders: BoardCard[];
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <TextField
        label="Подпись"
        value={label}
        onChange={(e) => onLabel(e.target.value)}
        fullWidth
        autoFocus
        error={blank}
        helperText={blank ? <span data-testid="labelError">{T.labelMissing}</span> : undefined}
        slotProps={{
          htmlInput: { 'data-testid': 'labelField', autoCapitalize: 'sentences', enterKeyHint: 'next' },
          input: { sx: { ...theme.typography.titleLarge } },
        }}
      />
      <FolderField folders={folders} folderId={folderId} onFolder={onFolder} sx={{ mt: 2 }} />
    </Box>
  );
}

/**
 * Offers the two voices and shows only the chosen one's controls: the trial button for the
 * program, the recorder for one's own voice. The trial speaks the label passed through cleanLabel
 * rather than the raw text of the field.
 */
function VoiceStep({ ownVoice, onOwnVoice, media, label }: { ownVoice: boolean; onOwnVoice: (v: boolean) => void; media: CardMedia; label: string }) {
  const theme = useTheme();
  const { actions } = useApp();
  const [playing, play] = usePlaying();
  // Radio values are strings, so the boolean is turned into 'own' or 'program' here and back again
  // in onChange.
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
        {!ownVoice && (
          <Box sx={{ pl: '44px', pb: 1 }}>
            <ProbeButton testId="wizardProbe" playing={playing} onClick={() => play(() => actions.trySpeech(cleanLabel(label)))} />
          </Box>
        )}
        <FormControlLabel
          value="own"
          control={<Radio slotProps={{ input: { 'data-testid': 'voiceOwn' } as object }} />}
          sx={{ mx: 0, py: 1 }}
          label={<Typography variant="bodyLarge" component="span">Записать свой голос</Typography>}
        />
      </RadioGroup>
      {ownVoice && (
        <Box sx={{ mt: 1 }}>
          <VoiceControls media={media} stacked />
        </Box>
      )}
    </Box>
  );
}
