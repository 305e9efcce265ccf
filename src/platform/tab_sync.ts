import { SerialQueues } from './serial_queue';

// Coordination between several pages of the app open at once (two tabs, an installed window
// and a tab): one writer of a stored file at a time, and word to the others after a write.

export interface StoreLock {
  /** Runs `work` while holding the named lock, exclusive across every page of the origin. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /** Runs `work` under the named lock only if no page holds it now; else does nothing. */
  tryRun<T>(name: string, work: () => Promise<T>): Promise<TryResult<T>>;
}

export type TryResult<T> = { readonly ran: true; readonly value: T } | { readonly ran: false };

export type StoreTopic = 'board' | 'settings';

export interface ChangeChannel {
  /** Tells the other pages that a stored file changed. The sender itself hears nothing. */
  post(topic: StoreTopic): void;
  subscribe(listener: (topic: StoreTopic) => void): () => void;
}

/** One lock per name within this page; the stand-in where Web Locks are missing, and in Node. */
export class LocalLock implements StoreLock {
  private readonly _queues = new SerialQueues();
  /** Works holding or waiting for each lock. */
  private readonly _count = new Map<string, number>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    this._count.set(name, (this._count.get(name) ?? 0) + 1);
    return this._queues.run(name, work).finally(() => this._count.set(name, this._count.get(name)! - 1));
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<TryResult<T>> {
    if ((this._count.get(name) ?? 0) > 0) return { ran: false };
    return { ran: true, value: await this.run(name, work) };
  }
}

/** Web Locks: held across tabs and released if a tab dies while holding it. */
export class WebLock implements StoreLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    return navigator.locks.request('lirvo-' + name, work) as Promise<T>;
  }

  async tryRun<T>(name: string, work: () => Promise<T>): Promise<TryResult<T>> {
    return await navigator.locks.request('lirvo-' + name, { ifAvailable: true }, async (lock): Promise<TryResult<T>> => (lock === null ? { ran: false } : { ran: true, value: await work() }));
  }
}

export function browserLock(): StoreLock {
  return typeof navigator !== 'undefined' && navigator.locks ? new WebLock() : new LocalLock();
}

/**
 * A bus for pages in one process (Node tests stand two "tabs" on it). Like BroadcastChannel,
 * a post reaches every other endpoint, never the sender.
 */
export class LocalChannelHub {
  private readonly _endpoints = new Set<(topic: StoreTopic) => void>();

  endpoint(): ChangeChannel {
    const listeners = new Set<(topic: StoreTopic) => void>();
    const deliver = (topic: StoreTopic) => {
      for (const l of [...listeners]) l(topic);
    };
    this._endpoints.add(deliver);
    return {
      post: (topic) => {
        for (const e of [...this._endpoints]) if (e !== deliver) queueMicrotask(() => e(topic));
      },
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
  }
}

export const silentChannel: ChangeChannel = { post: () => {}, subscribe: () => () => {} };

export function browserChannel(): ChangeChannel {
  if (typeof BroadcastChannel === 'undefined') return silentChannel;
  const channel = new BroadcastChannel('lirvo-store');
  return {
    post: (topic) => channel.postMessage({ topic }),
    subscribe: (listener) => {
      const onMessage = (e: MessageEvent) => {
        const topic = (e.data as { topic?: unknown } | null)?.topic;
        if (topic === 'board' || topic === 'settings') listener(topic);
      };
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

/**
 * Whether this is the only page of the app: each page holds a shared lock for its life, and
 * a page that can take it exclusively (without waiting) is alone.
 */
export async function claimPageAndCheckAlone(): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.locks) return false;
  const alone = await navigator.locks.request('lirvo-page', { mode: 'exclusive', ifAvailable: true }, async (lock) => lock !== null);
  // Held until the page goes away.
  void navigator.locks.request('lirvo-page', { mode: 'shared' }, () => new Promise<void>(() => {}));
  return alone;
}
