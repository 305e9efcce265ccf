// The Russian Piper voices as their authors publish them: the only network addresses the voice
// step and the app's voice downloads know. Both take the repository's root as the base (a
// school's mirror keeps the same layout); LIRVO_VOICES_BASE points the voice step elsewhere, the
// app's voice section has the base as a setting. No I/O here: the app imports this module too.

export const PUBLISHED_BASE = 'https://huggingface.co/rhasspy/piper-voices/resolve/v1.0.0/';
export const BASE_ENV = 'LIRVO_VOICES_BASE';
/** The repository's list of voices: per file its size in bytes and MD5 digest, keyed by path under the base. */
export const MANIFEST = 'voices.json';

/** Voice name → the file stem of its medium-quality model. */
export const PUBLISHED_STEMS = {
  ruslan: 'ru_RU-ruslan-medium',
  irina: 'ru_RU-irina-medium',
  denis: 'ru_RU-denis-medium',
  dmitri: 'ru_RU-dmitri-medium',
};

/** The voices `npm run voices` prepares for a build by default. */
export const BUNDLED_VOICES = ['ruslan', 'irina'];

/** Paths under the base of one voice's model, Piper config and model card (as the manifest names them). */
export function publishedPaths(name) {
  const stem = PUBLISHED_STEMS[name];
  if (stem === undefined) throw new Error(`no published voice ${name}`);
  const folder = `ru/ru_RU/${name}/medium/`;
  return { model: `${folder}${stem}.onnx`, config: `${folder}${stem}.onnx.json`, card: `${folder}MODEL_CARD` };
}

/** The addresses of one voice's files under `base`. */
export function publishedFiles(name, base = PUBLISHED_BASE) {
  const root = base.endsWith('/') ? base : base + '/';
  const paths = publishedPaths(name);
  return {
    model: new URL(paths.model, root).href,
    config: new URL(paths.config, root).href,
    card: new URL(paths.card, root).href,
  };
}
