import type { AccessSettings } from '../access/access_settings';
import type { CardSize, SettingsPatch, SpeakMode, ThemeChoice } from '../settings/app_settings';
import type { SkinTone } from '../board/skin_tones';
import type { VoiceId } from '../speech/speech_engine';
import { caregiverEdit } from './action';
import type { ActionContext } from './action_context';

// The caregiver's settings: each control changes one field, written at once; a failure shows
// the stored value again and says why.

const change = (ctx: ActionContext, values: SettingsPatch) => ctx.settings.change(values);

export const setVoice = caregiverEdit({ name: 'setVoice', perform: (ctx, voice: VoiceId) => change(ctx, { voice }) });
export const setMode = caregiverEdit({ name: 'setMode', perform: (ctx, mode: SpeakMode) => change(ctx, { mode }) });
export const setTheme = caregiverEdit({ name: 'setTheme', perform: (ctx, theme: ThemeChoice) => change(ctx, { theme }) });
export const setCardSize = caregiverEdit({ name: 'setCardSize', perform: (ctx, cardSize: CardSize) => change(ctx, { cardSize }) });
/** «Помогать с окончаниями». */
export const setGrammar = caregiverEdit({ name: 'setGrammar', perform: (ctx, grammar: boolean) => change(ctx, { grammar }) });
export const setWordColours = caregiverEdit({ name: 'setWordColours', perform: (ctx, wordColours: boolean) => change(ctx, { wordColours }) });
/** The skin tone of new pictures from the library; "default" for the set's yellow. */
export const setSkinTone = caregiverEdit({ name: 'setSkinTone', perform: (ctx, skinTone: SkinTone | 'default') => change(ctx, { skinTone }) });
/** How the child selects a card (touch, dwell, scanning); only the fields given change. */
export const setAccess = caregiverEdit({ name: 'setAccess', perform: (ctx, access: Partial<AccessSettings>) => change(ctx, { access }) });

export const settingsActions = [setVoice, setMode, setTheme, setCardSize, setGrammar, setWordColours, setSkinTone, setAccess] as const;
