import type { ActionContext } from './action_context';
import type { UndoOffer } from './action_runner';

// One user action: its name, who may run it, the work, and what follows it (a message, the way
// back). The registry binds every definition to the app's context and runs it under the one
// failure rule of `ActionRunner`.

/** The child's actions run at once and never show a failure; the caregiver's are awaited and say why they failed. */
export type Who = 'child' | 'caregiver';

export interface ChildAction<N extends string, A extends unknown[], R> {
  readonly name: N;
  readonly who: 'child';
  readonly perform: (ctx: ActionContext, ...args: A) => R;
  /** The answer when the work failed. */
  readonly failed: NoInfer<R>;
}

export interface CaregiverAction<N extends string, A extends unknown[], R> {
  readonly name: N;
  readonly who: 'caregiver';
  /** Does the work; a throw is the failure. What it returns is the call's answer. */
  readonly perform: (ctx: ActionContext, ...args: A) => Promise<R>;
  /** The answer when the work failed. */
  readonly failed: NoInfer<R>;
  /** What the caregiver reads about a failure without a cause they can act on. */
  readonly fallback?: string;
  /** After success: what the snack bar says. */
  readonly told?: NoInfer<(result: R, ...args: A) => string | undefined>;
  /** How long those words stay, when not the snack bar's usual time. */
  readonly toldMs?: number;
  /** After success: the way back, offered for a few seconds. */
  readonly undo?: NoInfer<(ctx: ActionContext, result: R, ...args: A) => UndoOffer | undefined>;
  /** A failure the person chose (a refused camera): shown, not logged as a fault. */
  readonly expected?: (error: unknown) => boolean;
  /** Housekeeping nobody asked for by name (a closed screen's drafts): a failure is only logged. */
  readonly quiet?: boolean;
  /** The message shown, given the error and the rule's own message (print says «nothing to print» its own way). */
  readonly shown?: (error: unknown, message: string) => string;
}

export type AnyAction = ChildAction<string, any[], any> | CaregiverAction<string, any[], any>;

export function childAction<const N extends string, A extends unknown[], R>(def: Omit<ChildAction<N, A, R>, 'who'>): ChildAction<N, A, R> {
  return { ...def, who: 'child' };
}

export function caregiverAction<const N extends string, A extends unknown[], R>(def: Omit<CaregiverAction<N, A, R>, 'who'>): CaregiverAction<N, A, R> {
  return { ...def, who: 'caregiver' };
}

/** A caregiver's edit that answers true when it is stored and false when it failed. */
export function caregiverEdit<const N extends string, A extends unknown[]>(
  def: Omit<CaregiverAction<N, A, boolean>, 'who' | 'failed' | 'perform'> & { perform: (ctx: ActionContext, ...args: A) => Promise<unknown> },
): CaregiverAction<N, A, boolean> {
  const { perform, ...rest } = def;
  return {
    ...rest,
    who: 'caregiver',
    failed: false,
    perform: async (ctx, ...args) => {
      await perform(ctx, ...args);
      return true;
    },
  };
}
