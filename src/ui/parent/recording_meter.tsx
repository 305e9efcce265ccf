import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { systemClock } from '../../platform/clock';
import { debugLog, errorText } from '../../platform/debug_log';
import { openBrowserMicLevel, type MicLevel, type OpenMicLevel } from '../../platform/mic_level';

/** "0:07" for seven seconds. */
export function recordingTime(micros: number): string {
  const seconds = Math.max(0, Math.floor(micros / 1_000_000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const tickMs = 100;

/**
 * The time a running recording has taken and how loud the microphone is, so the caregiver
 * sees that the voice is being heard. Shown only while recording.
 */
export function RecordingMeter({ openLevel = openBrowserMicLevel }: { openLevel?: OpenMicLevel }) {
  const theme = useTheme();
  const [start] = useState(() => systemClock());
  const [now, setNow] = useState(start);
  const [level, setLevel] = useState(0);
  useEffect(() => {
    let meter: MicLevel | null = null;
    let alive = true;
    openLevel().then(
      (m) => {
        if (alive) meter = m;
        else m?.close();
      },
      // Without a meter the timer still runs; the recording itself is not affected.
      (e: unknown) => debugLog('Запись: уровень не виден: ' + errorText(e)),
    );
    const timer = setInterval(() => {
      setNow(systemClock());
      if (meter) setLevel(meter.read());
    }, tickMs);
    return () => {
      alive = false;
      clearInterval(timer);
      meter?.close();
    };
  }, [openLevel]);
  const percent = Math.round(Math.sqrt(level) * 100);
  return (
    <Box data-testid="recordingMeter" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
      <Typography variant="titleMedium" component="span" data-testid="recordingTime" sx={{ fontVariantNumeric: 'tabular-nums', minWidth: 44 }}>
        {recordingTime(now - start)}
      </Typography>
      <Box
        role="meter"
        aria-label="Громкость"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        data-testid="recordingLevel"
        sx={{ flex: 1, height: 10, borderRadius: 5, bgcolor: theme.lirvo.line, overflow: 'hidden' }}
      >
        <Box sx={{ height: '100%', width: '100%', bgcolor: theme.palette.primary.main, transformOrigin: 'left', transition: 'transform 80ms linear' }} style={{ transform: `scaleX(${percent / 100})` }} />
      </Box>
    </Box>
  );
}
