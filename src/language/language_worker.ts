/*
 * Turns one start message into a dictionary service on the MessagePort it carries. A failed load
 * ends in a single 'failed' reply and no listener; otherwise 'ready' is posted, and each request
 * gets an 'answer' or an 'error' carrying its own id.
 */
import type { Clock } from '../platform/clock';
import type { AssetReader } from '../platform/assets';
import { errorText } from '../platform/debug_log';
import { listen } from '../platform/worker';
import { loadAzMorphology } from './az_morphology';
import type { LanguageReply, LanguageRequest, LanguageStart } from './language_messages';
import { readingOf } from './morphology';
import { phraseForms } from './phrase_forms';

// Inside the language worker: loads the dictionary, then answers requests one by one. The
// dictionary's ~11 MB and its tables live here only, never on the page's thread.

export async function serveLanguage(start: unknown, assetsFor: (s: LanguageStart) => AssetReader, clock: Clock): Promise<void> {
  const s = start as LanguageStart;
  const port = s.port;
  const reply = (m: LanguageReply) => port.postMessage(m);
  const began = clock();
  let morph;
  try {
    morph = await loadAzMorphology(assetsFor(s));
  } catch (e) {
    reply({ type: 'failed', detail: errorText(e) });
    return;
  }
  // The callback needs a const: TypeScript does not carry the type assigned to a `let` into a
  // closure.
  const loaded = morph;
  listen(port, (data) => {
    const r = data as LanguageRequest;
    try {
      if (r.op === 'forms') reply({ type: 'answer', id: r.id, forms: phraseForms(r.words, loaded) });
      else reply({ type: 'answer', id: r.id, readings: loaded(r.word.toLocaleLowerCase('ru')).map(readingOf) });
    } catch (e) {
      reply({ type: 'error', id: r.id, detail: errorText(e) });
    }
  });
  // The clock counts microseconds, so a difference of 1 234 567 is reported as 1235 ms.
  reply({ type: 'ready', loadMs: Math.round((clock() - began) / 1000) });
}
