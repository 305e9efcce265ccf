/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';

/** Installs the offline cache; a new version takes over at once (skipWaiting, clientsClaim). */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  try {
    registerSW({ immediate: true });
  } catch {
    /* the app works online without it */
  }
}
