import { z } from 'zod/mini';

// zod (its tree-shaken form: the first screen's code carries only the parts the app uses), set
// up for this app: every schema module imports `z` from here, so the setting is made
// before the first schema is built. Without it zod probes `new Function` once, which the app's
// Content-Security-Policy refuses and reports as a violation even though the probe is caught.
z.config({ jitless: true });

export { z };

/** A value this build offers, or the field's default: a choice of another build never stops the reading. */
export function choice<T extends string | number>(list: readonly T[], fallback: T) {
  return z.catch(z.custom<T>((v) => list.includes(v as T)), fallback);
}
