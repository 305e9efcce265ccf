import type { AnyAction, CaregiverAction, ChildAction } from './action';
import type { ActionContext } from './action_context';
import type { ActionPlace, ActionRunner } from './action_runner';

// Every action is registered once, by name; binding the list to the app's context gives the
// one object screens, scanning, keys and tests call. A call runs the definition under the
// runner's rule and then offers what the definition says follows it.

type Bound<D> =
  D extends ChildAction<string, infer A, infer R> ? (...args: A) => R : D extends CaregiverAction<string, infer A, infer R> ? (...args: A) => Promise<R> : never;

export type BoundActions<T extends readonly AnyAction[]> = { readonly [D in T[number] as D['name']]: Bound<D> };

export class DuplicateAction extends Error {
  constructor(readonly action: string) {
    super(`action ${action} registered twice`);
    this.name = 'DuplicateAction';
  }
}

export class ActionRegistry<const T extends readonly AnyAction[]> {
  private readonly _byName = new Map<string, AnyAction>();

  constructor(readonly list: T) {
    for (const a of list) {
      if (this._byName.has(a.name)) throw new DuplicateAction(a.name);
      this._byName.set(a.name, a);
    }
  }

  get(name: string): AnyAction | undefined {
    return this._byName.get(name);
  }

  /** The calls of every action over `ctx`; a caregiver's failure goes to `place` when given. */
  bind(ctx: ActionContext, runner: ActionRunner, place: ActionPlace = {}): BoundActions<T> {
    const calls: Record<string, (...args: unknown[]) => unknown> = {};
    for (const a of this.list) calls[a.name] = a.who === 'child' ? (...args) => runChild(a, ctx, runner, args) : (...args) => runCaregiver(a, ctx, runner, place, args);
    return calls as BoundActions<T>;
  }
}

function runChild(a: ChildAction<string, unknown[], unknown>, ctx: ActionContext, runner: ActionRunner, args: unknown[]): unknown {
  let result = a.failed;
  runner.child(a.name, () => {
    result = a.perform(ctx, ...args);
  });
  return result;
}

async function runCaregiver(a: CaregiverAction<string, unknown[], unknown>, ctx: ActionContext, runner: ActionRunner, place: ActionPlace, args: unknown[]): Promise<unknown> {
  let result: unknown;
  const done = await runner.caregiver(
    a.name,
    async () => {
      result = await a.perform(ctx, ...args);
    },
    { fallback: place.fallback ?? a.fallback, onFailure: place.onFailure, quiet: a.quiet, shown: a.shown, expected: a.expected },
  );
  if (!done) return a.failed;
  const told = a.told?.(result, ...args);
  if (told !== undefined) runner.tell(told, a.toldMs);
  const undo = a.undo?.(ctx, result, ...args);
  if (undo) runner.offer(undo);
  return result;
}
