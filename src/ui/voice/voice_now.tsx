import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { VoiceId } from '../../speech/speech_engine';
import { useApp } from '../app_context';
import { voiceNowText } from './voice_now_text';

/** Under the voice list: who speaks now and why. Drawn again with the page. */
export function VoiceNow({ chosen }: { chosen: VoiceId }) {
  const { engine } = useApp();
  const theme = useTheme();
  return (
    <Typography variant="bodyMedium" role="status" data-testid="voiceNow" sx={{ px: 2, mt: 0.5, mb: 1, color: theme.lirvo.muted }}>
      {voiceNowText(chosen, engine.voices)}
    </Typography>
  );
}
