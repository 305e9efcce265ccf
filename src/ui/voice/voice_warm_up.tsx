import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useListenable } from '../use_listenable';
import { useApp } from '../app_context';

/** Under the voice list while the board's words are being made ready: how far it has come. Gone when done. */
export function VoiceWarmUp() {
  const { engine } = useApp();
  const theme = useTheme();
  const view = engine.warmUp;
  useListenable(view);
  const progress = view?.progress;
  if (progress === undefined) return null;
  return (
    <Box data-testid="voiceWarmUp" sx={{ px: 2, mb: 1 }}>
      <Typography variant="bodyMedium" role="status" sx={{ color: theme.lirvo.muted }}>
        Голос готовит карточки: {progress.done} из {progress.total}
      </Typography>
      <LinearProgress variant="determinate" value={(100 * progress.done) / progress.total} aria-hidden sx={{ mt: 0.5, borderRadius: 1 }} />
    </Box>
  );
}
