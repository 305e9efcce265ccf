import { useEffect, useRef, useState } from 'react';

/**
 * For a «Проба» button: true from the press until the sound has been heard (or was cut by a
 * newer one, or failed). The sound's own failures are the engine's to log.
 */
export function usePlaying(): [boolean, (play: () => Promise<unknown>) => void] {
  const [playing, setPlaying] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const start = (play: () => Promise<unknown>) => {
    setPlaying(true);
    void play()
      // Every caller passes a «Проба» action (voice_actions.ts), whose failed sound the engine
      // logs; the button only stops saying «Звучит…».
      .catch(() => undefined)
      .finally(() => shown.current && setPlaying(false));
  };
  return [playing, start];
}
