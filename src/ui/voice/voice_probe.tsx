/*
 * Draws one line of the voice list: a radio that chooses the voice and, beside it, a button that
 * plays a sample of it. The two are siblings, not nested, so trying a voice does not choose it.
 * The choice belongs to the parent, which passes `selected` and hears `onSelect`; whether the
 * sample is playing belongs to the line itself, through `usePlaying`. The sample button takes that
 * state from outside, so other screens can use it with their own.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Typography from '@mui/material/Typography';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { useTheme } from '@mui/material/styles';
import type { VoiceInfo } from '../../speech/speech_engine';
import { useActions } from '../app_context';
import { usePlaying } from './use_playing';

/** «Проба», or «Звучит…» while the sample is heard. */
export function ProbeButton({ testId, disabled = false, playing, onClick }: { testId?: string; disabled?: boolean; playing: boolean; onClick: () => void }) {
  // Stays enabled while playing, so a sample can be started again. `playing || undefined` leaves
  // the `data-playing` attribute out altogether when nothing plays, instead of writing "false".
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      disabled={disabled}
      data-playing={playing || undefined}
      startIcon={playing ? <GraphicEqRounded /> : <VolumeUpRounded />}
      onClick={onClick}
      sx={{ minWidth: 124, minHeight: 48, flex: 'none' }}
    >
      {playing ? 'Звучит…' : 'Проба'}
    </Button>
  );
}

/**
 * An unavailable voice can still be the selected one: it keeps its checked mark in the disabled
 * colour, but can be neither pressed nor tried. `testId` names the radio; the sample button gets
 * its own id from `info.id`, and only when `testId` is given.
 */
export function VoiceProbe({ info, selected, onSelect, testId }: {
  info: VoiceInfo;
  selected: boolean;
  onSelect: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  const disabledInk = theme.palette.text.disabled;
  const ink = info.available ? theme.lirvo.ink : disabledInk;
  // «Звучит» until the phrase has been heard, so a press shows it was taken.
  const [playing, play] = usePlaying();
  const actions = useActions();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 64, mx: 2, my: 1, gap: 1.5 }}>
      <ButtonBase
        data-testid={testId}
        role="radio"
        aria-checked={selected}
        aria-disabled={!info.available || undefined}
        disabled={!info.available}
        onClick={() => info.available && onSelect()}
        sx={{ flex: 1, minWidth: 0, minHeight: 64, justifyContent: 'flex-start', textAlign: 'left', borderRadius: 2, gap: 1.5 }}
      >
        {selected ? (
          <RadioButtonChecked aria-hidden sx={{ color: info.available ? theme.palette.secondary.main : disabledInk }} />
        ) : (
          <RadioButtonUnchecked aria-hidden sx={{ color: ink }} />
        )}
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" component="span" sx={{ display: 'block', fontWeight: 600, color: ink }}>
            {info.label}
          </Typography>
          {info.note && (
            <Typography variant="bodyMedium" component="span" sx={{ display: 'block', mt: 0.5, color: theme.lirvo.muted }}>
              {info.note}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <ProbeButton testId={testId ? `probe_${info.id}` : undefined} disabled={!info.available} playing={playing} onClick={() => play(() => actions.tryVoice(info.id))} />
    </Box>
  );
}
