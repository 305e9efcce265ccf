import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { systemClock } from '../../platform/clock';
import { systemTimer } from '../../platform/timer';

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
export function RecordingMeter({ level }: { level: () => number }) {
  const theme = useTheme();
  const [start] = useState(() => systemClock());
  const [now, setNow] = useState(start);
  const [heard, setHeard] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // On a phone on its side the meter opens below the fold, where the take's time goes unseen.
    void box.current?.scrollIntoView({ block: 'nearest' });
  }, []);
  useEffect(() => {
    let cancel = () => {};
    const tick = () => {
      setNow(systemClock());
      setHeard(level());
      cancel = systemTimer.after(tickMs, tick);
    };
    cancel = systemTimer.after(tickMs, tick);
    return () => cancel();
  }, [level]);
  const percent = Math.round(Math.sqrt(heard) * 100);
  return (
    <Box ref={box} data-testid="recordingMeter" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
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
