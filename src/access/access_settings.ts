// How the child chooses a card: touch rules, dwell and switch scanning. Kept in settings.json
// under "access"; every field is read on its own, and a value this build does not know gives
// that field's default.

import { choice, z } from '../platform/schema';

/** When a touch counts: at finger-down (the board's own rule) or when the finger lifts. */
export const PressMoment = { down: 'down', up: 'up' } as const;
export type PressMoment = (typeof PressMoment)[keyof typeof PressMoment];
export const pressMoments: readonly PressMoment[] = [PressMoment.down, PressMoment.up];

export const ScanMode = { off: 'off', step: 'step', auto: 'auto' } as const;
export type ScanMode = (typeof ScanMode)[keyof typeof ScanMode];
export const scanModes: readonly ScanMode[] = [ScanMode.off, ScanMode.step, ScanMode.auto];

/**
 * How scanning walks the core row: line by line, then the cards of the chosen line (`rows`), or
 * the whole row as one group, card by card (`cards`). The grid goes row by row either way.
 */
export const ScanOrder = { rows: 'rows', cards: 'cards' } as const;
export type ScanOrder = (typeof ScanOrder)[keyof typeof ScanOrder];
export const scanOrders: readonly ScanOrder[] = [ScanOrder.rows, ScanOrder.cards];

/** Which voice names the highlighted card; `off` says nothing. */
export const CueVoice = { off: 'off', system: 'system', simple: 'simple' } as const;
export type CueVoice = (typeof CueVoice)[keyof typeof CueVoice];
export const cueVoices: readonly CueVoice[] = [CueVoice.off, CueVoice.system, CueVoice.simple];

/** Choices offered, in ms; only these are read back. 0 is no hold. */
export const holdChoicesMs: readonly number[] = [0, 300, 600, 1000];
export const guardChoicesMs: readonly number[] = [700, 1000, 1500, 2000, 2500, 3000];
export const dwellChoicesMs: readonly number[] = [500, 750, 1000, 1500, 2000, 2500, 3000];
export const stepChoicesMs: readonly number[] = [500, 750, 1000, 1500, 2000, 2500, 3000, 4000, 5000];

export interface AccessSettings {
  press: PressMoment;
  holdMs: number;
  /** Repeats of one card closer than this are ignored; exactly this is accepted. */
  guardMs: number;
  dwell: boolean;
  dwellMs: number;
  scan: ScanMode;
  scanOrder: ScanOrder;
  /** KeyboardEvent.code of the step-scanning keys. */
  moveKey: string;
  selectKey: string;
  stepMs: number;
  cue: CueVoice;
}

export const defaultAccess: Readonly<AccessSettings> = Object.freeze({
  press: PressMoment.down,
  holdMs: 0,
  guardMs: 700,
  dwell: false,
  dwellMs: 1000,
  scan: ScanMode.off,
  scanOrder: ScanOrder.rows,
  moveKey: 'Space',
  selectKey: 'Enter',
  stepMs: 1500,
  cue: CueVoice.off,
});

export const accessKeys = Object.keys(defaultAccess) as (keyof AccessSettings)[];

/** A key code as KeyboardEvent.code spells it ("Space", "KeyA", "F13"). */
const keyCodePattern = /^[A-Za-z][A-Za-z0-9]{0,31}$/;

export function isKeyCode(value: unknown): value is string {
  return typeof value === 'string' && keyCodePattern.test(value);
}

const keyCode = (fallback: string) => z.catch(z.custom<string>(isKeyCode), fallback);

const accessFields = z.object({
  press: choice(pressMoments, defaultAccess.press),
  holdMs: choice(holdChoicesMs, defaultAccess.holdMs),
  guardMs: choice(guardChoicesMs, defaultAccess.guardMs),
  dwell: z.catch(z.boolean(), defaultAccess.dwell),
  dwellMs: choice(dwellChoicesMs, defaultAccess.dwellMs),
  scan: choice(scanModes, defaultAccess.scan),
  scanOrder: choice(scanOrders, defaultAccess.scanOrder),
  moveKey: keyCode(defaultAccess.moveKey),
  selectKey: keyCode(defaultAccess.selectKey),
  stepMs: choice(stepChoicesMs, defaultAccess.stepMs),
  cue: choice(cueVoices, defaultAccess.cue),
});

/** The stored "access" value, field by field; anything but an object gives the defaults. Never fails. */
export const accessSchema = z.catch(
  z.pipe(
    accessFields,
    // One key for both would leave the child no way to move on.
    z.transform((a: z.output<typeof accessFields>): AccessSettings => (a.moveKey === a.selectKey ? { ...a, moveKey: defaultAccess.moveKey, selectKey: defaultAccess.selectKey } : a)),
  ),
  (): AccessSettings => ({ ...defaultAccess }),
);

/** Reads the "access" value; anything but an object gives the defaults. Never throws. */
export function readAccess(json: unknown): AccessSettings {
  return accessSchema.parse(ownFields(json));
}

/** Only own keys are settings; a prototype's are not. */
function ownFields(json: unknown): unknown {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return json;
  return Object.assign(Object.create(null) as object, json);
}

/** The stored form, keys in a fixed order. */
export function accessJson(a: AccessSettings): Record<keyof AccessSettings, unknown> {
  const out = {} as Record<keyof AccessSettings, unknown>;
  for (const k of accessKeys) out[k] = a[k];
  return out;
}

export function sameAccess(a: AccessSettings, b: AccessSettings): boolean {
  return accessKeys.every((k) => a[k] === b[k]);
}

/** Only the fields of `patch` that differ from `base`; undefined when none does. */
export function accessChanges(base: AccessSettings, patch: Partial<AccessSettings>): Partial<AccessSettings> | undefined {
  const out: Partial<AccessSettings> = {};
  let any = false;
  for (const k of accessKeys) {
    const v = patch[k];
    if (v === undefined || v === base[k]) continue;
    (out as Record<string, unknown>)[k] = v;
    any = true;
  }
  return any ? out : undefined;
}

/** True when the values read back as themselves: each one is a choice this build offers. */
export function isValidAccess(a: AccessSettings): boolean {
  return sameAccess(readAccess(a), a);
}
