import type { ActionContext } from './action_context';
import { systemClock } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { ActionRunner, type ActionPlace } from './action_runner';
import { backupActions } from './backup_actions';
import { cardActions } from './card_actions';
import { childActions } from './child_actions';
import { newCardActions } from './new_card_actions';
import { printActions } from './print_actions';
import { ActionRegistry, type BoundActions } from './registry';
import { settingsActions } from './settings_actions';
import { siteActions } from './site_actions';
import { syncActions } from './sync_actions';
import { supportActions } from './support_actions';
import { updateActions } from './update_actions';
import { voiceActions } from './voice_actions';

// The app's one list of actions. Screens, scanning, keys and tests all call them through
// `Actions`; nothing else changes the board, the settings or the files.

export const registry = new ActionRegistry([...childActions, ...cardActions, ...newCardActions, ...settingsActions, ...backupActions, ...printActions, ...syncActions, ...voiceActions, ...supportActions, ...siteActions, ...updateActions]);

export type Actions = BoundActions<typeof registry.list> & {
  readonly context: ActionContext;
  readonly runner: ActionRunner;
  /** The same actions with a caregiver's failure shown at `place` (a dialog's own message) instead of the snack bar. */
  at(place: ActionPlace): Actions;
};

/** What the child's board may run (scanning, dwell, the tiles): the child's actions alone. */
export type ChildActions = Pick<Actions, Extract<(typeof registry.list)[number], { readonly who: 'child' }>['name']>;

export function createActions(context: ActionContext): Actions {
  const at = (place: ActionPlace): Actions => ({ ...registry.bind(context, context.runner, place), context, runner: context.runner, at });
  return at({});
}

/** A test's or a script's context: the board and settings, with the rest defaulted. */
export function actionContext(parts: Pick<ActionContext, 'store' | 'session' | 'settings'> & Partial<ActionContext>): ActionContext {
  const runner = parts.runner ?? new ActionRunner();
  return { clock: systemClock, log: debugLog, ...parts, runner };
}
