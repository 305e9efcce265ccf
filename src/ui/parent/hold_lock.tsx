import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useTheme } from '@mui/material/styles';
import CircularProgress from '@mui/material/CircularProgress';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { useMessenger } from '../messenger';
import { accentFor } from '../theme/app_theme';
import { systemClock } from '../../platform/clock';
import { systemTimer } from '../../platform/timer';

// The guard of the caregiver area: only a finger held for 3 s without a break opens it; a tap
// shows a short hint instead.

export const holdMs = 3000;
export const holdHint = 'Удерживайте 3 секунды, чтобы открыть настройки';
export const holdHintMs = 2000;

export function HoldLock({ onUnlock }: { onUnlock: () => void }) {
  const theme = useTheme();
  const messenger = useMessenger();
  const [fill, setFill] = useState(0);
  const run = useRef<{ start: number; frame: number; cancel: () => void } | null>(null);
  const unlock = useRef(onUnlock);
  unlock.current = onUnlock;

  const stop = () => {
    const r = run.current;
    if (!r) return false;
    cancelAnimationFrame(r.frame);
    r.cancel();
    run.current = null;
    setFill(0);
    return true;
  };

  const down = () => {
    // Whatever the ring showed, a new finger starts it from empty.
    stop();
    const start = systemClock();
    const tick = () => {
      const r = run.current;
      if (!r) return;
      setFill(Math.min(1, (systemClock() - start) / 1000 / holdMs));
      r.frame = requestAnimationFrame(tick);
    };
    run.current = {
      start,
      frame: requestAnimationFrame(tick),
      // The completion is timed, not frame-driven, so it comes at 3 s even when frames are late.
      cancel: systemTimer.after(holdMs, () => {
        stop();
        unlock.current();
      }),
    };
  };

  const up = () => {
    if (!stop()) return;
    messenger?.show(holdHint, holdHintMs);
  };

  useEffect(() => () => void stop(), []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Keep getting this finger's events even when it slides off the square.
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      /* a pointer that is already gone */
    }
    down();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label="Для родителя: удерживайте 3 секунды, чтобы открыть настройки"
      data-testid="parentLock"
      onPointerDown={onPointerDown}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={(e) => {
        if (e.repeat || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        down();
      }}
      onKeyUp={(e) => {
        if (e.key === 'Enter' || e.key === ' ') up();
      }}
      onBlur={() => stop()}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        position: 'relative',
        width: 48,
        height: 48,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        WebkitTapHighlightColor: 'transparent',
        borderRadius: 24,
        background: 'transparent',
      }}
    >
      <CircularProgress
        aria-hidden
        data-testid="lockFill"
        data-value={fill.toFixed(3)}
        variant="determinate"
        value={fill * 100}
        size={40}
        thickness={4 * (44 / 40)}
        sx={{
          position: 'absolute',
          color: accentFor(theme.lirvo),
          // Redrawn on every tick: no easing of the value.
          '& .MuiCircularProgress-circle': { transition: 'none' },
        }}
      />
      <LockOutlined aria-hidden sx={{ color: theme.lirvo.scheme.onSurface, fontSize: 22 }} />
    </div>
  );
}
