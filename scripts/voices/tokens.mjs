// Phoneme maps of Piper voices: tokens.txt ("symbol id" per line; what sherpa-onnx archives
// carry and what the app reads) and Piper's phoneme_id_map ({ symbol: [id] }), both read into
// Map<symbol, id>.

export class VoiceError extends Error {}

// Phonemes eSpeak NG gives for everyday Russian words (мама, привет, пить, ёжик, больно…);
// a voice trained on Russian has every one of them.
const RUSSIAN_PHONEMES = [...'abdeijkmnoprstuvxyzɐɑɨɪɭɵʂʃʉʊʌʐʑʒʲˈˌ'];
// Piper's pad, start and end symbols
const STRUCTURAL = ['_', '^', '$'];

// The app splits each line on ASCII whitespace only (src/speech/synthesis/piper_ids.ts), so any other
// space-like character is an ordinary symbol.
const ASCII_SPACE = /[ \t\n\v\f\r]+/;

function checkSymbol(sym, where) {
  const cps = [...sym];
  if (cps.length !== 1) throw new VoiceError(`${where}: symbol ${JSON.stringify(sym)} is not one character`);
  if (sym !== ' ' && (ASCII_SPACE.test(sym) || /\p{Cc}/u.test(sym))) {
    throw new VoiceError(`${where}: symbol ${JSON.stringify(sym)} cannot be written to tokens.txt`);
  }
}

function add(map, sym, id, where) {
  checkSymbol(sym, where);
  if (!Number.isSafeInteger(id) || id < 0) throw new VoiceError(`${where}: bad id for ${JSON.stringify(sym)}`);
  if (map.has(sym)) throw new VoiceError(`${where}: symbol ${JSON.stringify(sym)} appears twice`);
  map.set(sym, id);
}

/** Parses tokens.txt as the app reads it (a line holding only a number is the space). */
export function parseTokensTxt(text, where = 'tokens.txt') {
  const map = new Map();
  const lines = text.split('\n');
  lines.forEach((line, i) => {
    const parts = line.split(ASCII_SPACE).filter((p) => p !== '');
    if (parts.length === 0) return;
    const at = `${where} line ${i + 1}`;
    if (parts.length === 1) add(map, ' ', toId(parts[0], at), at);
    else if (parts.length === 2) add(map, parts[0], toId(parts[1], at), at);
    else throw new VoiceError(`${at}: expected "symbol id"`);
  });
  return map;
}

function toId(text, where) {
  if (!/^\d+$/.test(text)) throw new VoiceError(`${where}: ${JSON.stringify(text)} is not an id`);
  return Number(text);
}

/** Piper's phoneme_id_map: every symbol must map to exactly one id. */
export function fromPhonemeIdMap(idMap, where = 'phoneme_id_map') {
  if (!idMap || typeof idMap !== 'object' || Array.isArray(idMap)) {
    throw new VoiceError(`${where}: missing or not an object`);
  }
  const map = new Map();
  for (const [sym, ids] of Object.entries(idMap)) {
    if (!Array.isArray(ids) || ids.length !== 1) {
      throw new VoiceError(`${where}: ${JSON.stringify(sym)} must map to one id, not ${JSON.stringify(ids)}`);
    }
    add(map, sym, ids[0], where);
  }
  return map;
}

/** tokens.txt text, ordered by id. */
export function formatTokensTxt(map) {
  return [...map]
    .sort((a, b) => a[1] - b[1])
    .map(([sym, id]) => `${sym} ${id}\n`)
    .join('');
}

/** Throws unless the map has Piper's pad, start and end symbols and the phonemes of Russian words. */
export function checkRussianMap(map, where) {
  const structural = STRUCTURAL.filter((s) => !map.has(s));
  if (structural.length) {
    throw new VoiceError(`${where}: the phoneme map lacks Piper's ${structural.join(' ')} symbols`);
  }
  const missing = RUSSIAN_PHONEMES.filter((s) => !map.has(s));
  if (missing.length) {
    throw new VoiceError(`${where}: no Russian phonemes in the phoneme map (missing ${missing.join(' ')})`);
  }
}
