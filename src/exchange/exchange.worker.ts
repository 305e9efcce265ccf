/// <reference lib="webworker" />
// Zip and board reading off the page's thread: a module Worker that serves one request.
import { serve } from './exchange_worker';

self.addEventListener('message', (event: MessageEvent) => serve(event.data), { once: true });
