import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { isKeyCode } from '../../actions/queries/access';
import { keyName } from './key_names';

// "Press the key": the next key pressed becomes the key of this role, so a switch interface
// that sends any key can drive scanning. Esc or a second click gives up.

const modifiers = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'OS', 'CapsLock', 'Fn', 'FnLock', 'NumLock']);

export function KeyCapture({
  testId,
  label,
  code,
  other,
  otherLabel,
  onKey,
}: {
  testId: string;
  label: string;
  code: string;
  /** The other role's key: it can't be taken for this one as well. */
  other: string;
  otherLabel: string;
  onKey: (code: string) => void;
}) {
  const theme = useTheme();
  const [waiting, setWaiting] = useState(false);
  const [refused, setRefused] = useState<string | null>(null);

  useEffect(() => {
    if (!waiting) return;
    const down = (e: KeyboardEvent) => {
      if (modifiers.has(e.key) || e.repeat) return;
      e.preventDefault();
      e.stopPropagation();
      if (e.key === 'Escape') {
        setWaiting(false);
        return;
      }
      const next = e.code || e.key;
      if (!isKeyCode(next)) return;
      if (next === other) {
        setRefused(`Клавиша «${keyName(next)}» уже выбрана: ${otherLabel}.`);
        return;
      }
      setRefused(null);
      setWaiting(false);
      onKey(next);
    };
    const up = (e: KeyboardEvent) => {
      // The release of the captured key must not press the button again.
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', down, true);
    window.addEventListener('keyup', up, true);
    const stop = () => setWaiting(false);
    window.addEventListener('blur', stop);
    return () => {
      window.removeEventListener('keydown', down, true);
      window.removeEventListener('keyup', up, true);
      window.removeEventListener('blur', stop);
    };
  }, [waiting, other, otherLabel, onKey]);

  return (
    <Box sx={{ py: 0.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, minHeight: 56 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyLarge" component="div">
            {label}
          </Typography>
          <Typography variant="bodyMedium" component="div" data-testid={`${testId}Name`} sx={{ color: theme.lirvo.muted }}>
            {keyName(code)}
          </Typography>
        </Box>
        <Button
          variant={waiting ? 'contained' : 'outlined'}
          data-testid={testId}
          aria-live="polite"
          onClick={() => {
            setRefused(null);
            setWaiting((w) => !w);
          }}
          // As wide waiting as not, so nothing moves when it starts listening.
          sx={{ minHeight: 48, flex: 'none', width: 168, px: 1 }}
        >
          {waiting ? 'Нажмите клавишу…' : 'Изменить'}
        </Button>
      </Box>
      {refused && (
        <Typography variant="bodyMedium" role="status" data-testid={`${testId}Refused`} sx={{ color: theme.lirvo.scheme.error }}>
          {refused}
        </Typography>
      )}
    </Box>
  );
}
