/// <reference types="vite-plugin-pwa/vanillajs" />
import { debugLog, errorText } from '../platform/debug_log';
import { Listenable } from '../platform/listenable';

// The offline cache and its updates. A new version installs in the background and then waits:
// it takes over when no page of the old one is open any more, or when the caregiver accepts
// the offer in the parent screen, and then only that page reloads. A page never reloads
// because another page let the new version in; it goes on with the code it started with.

/** What the update needs of the page and its service worker. */
export interface UpdatePage {
  /** Tells the waiting version to take over; false when no version is waiting. */
  skipWaiting(): Promise<boolean>;
  reload(): void;
}

export class AppUpdate extends Listenable {
  private _available = false;
  private _applying = false;
  /** Another page let the new version in: it controls this page, which still runs the old code. */
  private _overtaken = false;

  constructor(private readonly _page: UpdatePage) {
    super();
  }

  /** A new version is there and this page does not run it yet. */
  get updateAvailable(): boolean {
    return this._available;
  }

  /** The caregiver accepted; the page reloads once the new version has taken over. */
  get applying(): boolean {
    return this._applying;
  }

  /** A new version has installed and waits for the pages of the old one. */
  waiting(): void {
    if (this._available) return;
    this._available = true;
    this.notifyListeners();
  }

  /** A new version has taken control of this page. */
  tookControl(): void {
    if (this._applying) {
      this._page.reload();
      return;
    }
    this._overtaken = true;
    this.waiting();
  }

  /** Lets the waiting version take over and reloads this page with it. */
  async applyUpdate(): Promise<void> {
    if (!this._available || this._applying) return;
    this._applying = true;
    this.notifyListeners();
    try {
      // Already in control (or gone): the reload alone brings the new code.
      if (this._overtaken || !(await this._page.skipWaiting())) this._page.reload();
    } catch (e) {
      this._applying = false;
      this.notifyListeners();
      throw e;
    }
  }
}

const browserPage: UpdatePage = {
  async skipWaiting() {
    const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!waiting) return false;
    // The service worker (sw.ts) calls skipWaiting() on this message.
    waiting.postMessage({ type: 'SKIP_WAITING' });
    return true;
  },
  reload: () => location.reload(),
};

/** The update of this page's app. */
export const appUpdate = new AppUpdate(browserPage);

/** Installs the offline cache and watches for new versions. */
export function registerServiceWorker(update: AppUpdate = appUpdate): void {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // The first worker to take a page of a first visit brings no new version.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) update.tookControl();
    controlled = true;
  });
  import('virtual:pwa-register').then(
    ({ registerSW }) =>
      registerSW({
        immediate: true,
        onNeedRefresh: () => update.waiting(),
        // The plugin would reload on every takeover, another page's too; tookControl decides.
        onNeedReload: () => {},
        onRegisterError: (e: unknown) => debugLog('Обновление: служба не зарегистрирована: ' + errorText(e)),
      }),
    (e: unknown) => debugLog('Обновление: служба не загружена: ' + errorText(e)),
  );
}
