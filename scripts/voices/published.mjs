// The two Russian Piper voices as their authors publish them: the only network addresses the
// voice step knows. LIRVO_VOICES_BASE points them elsewhere (a mirror, a test's local server).

export const PUBLISHED_BASE = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/ru/ru_RU/';
export const BASE_ENV = 'LIRVO_VOICES_BASE';

/** Voice name → the file stem of its medium-quality model. */
export const PUBLISHED_STEMS = {
  ruslan: 'ru_RU-ruslan-medium',
  irina: 'ru_RU-irina-medium',
};

/** The addresses of one voice's model, Piper config and model card under `base`. */
export function publishedFiles(name, base = process.env[BASE_ENV] || PUBLISHED_BASE) {
  const stem = PUBLISHED_STEMS[name];
  if (stem === undefined) throw new Error(`no published voice ${name}`);
  const folder = new URL(`${name}/medium/`, base.endsWith('/') ? base : base + '/');
  return {
    model: new URL(`${stem}.onnx`, folder).href,
    config: new URL(`${stem}.onnx.json`, folder).href,
    card: new URL('MODEL_CARD', folder).href,
  };
}
