import { createRoot } from 'react-dom/client';
import './app/fonts';
import { LirvoApp } from './app/app';
import { registerServiceWorker } from './app/service_worker';
import { createSpeechEngine } from './speech/speech_engine';

// The engine starts loading its voices at once; the board opens meanwhile and never waits.
const engine = createSpeechEngine();
engine.init().catch(() => {
  /* the engine logs its own failures; the board works without it */
});

// Ask the browser to keep the board and the voices when storage runs low.
navigator.storage?.persist?.().catch(() => {});

registerServiceWorker();

createRoot(document.getElementById('root')!).render(<LirvoApp engine={engine} />);
