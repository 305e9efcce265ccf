import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Typography from '@mui/material/Typography';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { useTheme } from '@mui/material/styles';
import type { SpeechEngine, VoiceInfo } from '../../speech/speech_engine';

export const probePhrase = 'Мне больно';

/**
 * Speaks the test phrase in `info`'s voice without touching the settings: the engine reads
 * `voice` when `speak` is called, so the chosen voice is put back at once, before the speech ends.
 */
export function _probe(engine: SpeechEngine, info: Pick<VoiceInfo, 'id'>): Promise<void> {
  const chosen = engine.voice;
  engine.voice = info.id;
  let spoken: Promise<void>;
  try {
    spoken = engine.speak(probePhrase);
  } finally {
    engine.voice = chosen;
  }
  return spoken;
}

export function VoiceProbe({ info, engine, selected, onSelect, testId }: {
  info: VoiceInfo;
  engine: SpeechEngine;
  selected: boolean;
  onSelect: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  const disabledInk = theme.palette.text.disabled;
  const ink = info.available ? theme.lirvo.ink : disabledInk;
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
      <Button
        variant="outlined"
        data-testid={testId ? `probe_${info.id}` : undefined}
        disabled={!info.available}
        startIcon={<VolumeUpRounded />}
        onClick={() => void _probe(engine, info).catch(() => {})}
        sx={{ minWidth: 112, minHeight: 48, flex: 'none' }}
      >
        Проба
      </Button>
    </Box>
  );
}
