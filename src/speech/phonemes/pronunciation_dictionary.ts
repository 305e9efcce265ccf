import type { AssetReader } from '../../platform/assets';
import { VoiceId, voiceIds } from '../speech_engine';

// Per-voice pronunciation fixes shipped with the app: exact phonemes, a respelling for the
// phonemizer, or another voice that says the word better.

export const dictionaryAssetKey = 'assets/speech/slovar.json';

const EDGE_NON_WORD = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;
const WHITESPACE_RUN = /\s+/gu;

/** Key form of a word: lower case, no punctuation or spaces at the ends, inner spaces collapsed. ё stays ё. */
export function normalizeSpeechKey(word: string): string {
  return word.toLowerCase().replace(EDGE_NON_WORD, '').replace(WHITESPACE_RUN, ' ');
}

/** One dictionary entry. */
export class Correction {
  readonly ipa?: string;
  readonly text?: string;
  readonly useVoice?: VoiceId;

  constructor(fields: { ipa?: string; text?: string; useVoice?: VoiceId } = {}) {
    if (fields.ipa !== undefined) this.ipa = fields.ipa;
    if (fields.text !== undefined) this.text = fields.text;
    if (fields.useVoice !== undefined) this.useVoice = fields.useVoice;
    Object.freeze(this);
  }
}

/** The dictionary asset is malformed as a whole. */
export class DictionaryFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DictionaryFormatError';
  }
}

type Section = ReadonlyMap<string, Correction>;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(obj: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function optionalString(entry: Record<string, unknown>, field: 'ipa' | 'text', voice: VoiceId, word: string): string | undefined {
  const value = own(entry, field);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new DictionaryFormatError(`«${field}» слова «${word}» в разделе ${voice} не строка: ${JSON.stringify(value)}`);
  }
  return value;
}

function readVoice(value: unknown): VoiceId | undefined {
  return typeof value === 'string' && (voiceIds as readonly string[]).includes(value) ? (value as VoiceId) : undefined;
}

export class PronunciationDictionary {
  private constructor(private readonly _byVoice: ReadonlyMap<VoiceId, Section>) {}

  static empty(): PronunciationDictionary {
    return new PronunciationDictionary(new Map());
  }

  /** Reads the shipped asset. Fails on a missing asset, bad JSON, a non-object root or a wrongly typed "ipa"/"text". */
  static async load(assets: AssetReader): Promise<PronunciationDictionary> {
    const text = await assets.readText(dictionaryAssetKey);
    return PronunciationDictionary.fromJson(JSON.parse(text));
  }

  /**
   * Sections are the root members named after voices; entries of the wrong shape are skipped,
   * while a wrongly typed "ipa" or "text" rejects the whole dictionary.
   */
  static fromJson(json: unknown): PronunciationDictionary {
    if (!isObject(json)) throw new DictionaryFormatError('словарь не объект');
    const byVoice = new Map<VoiceId, Section>();
    for (const voice of voiceIds) {
      const raw = own(json, voice);
      if (!isObject(raw)) continue;
      const section = new Map<string, Correction>();
      for (const [word, entry] of Object.entries(raw)) {
        if (!isObject(entry)) continue;
        const correction = new Correction({
          ipa: optionalString(entry, 'ipa', voice, word),
          text: optionalString(entry, 'text', voice, word),
          useVoice: readVoice(own(entry, 'useVoice')),
        });
        // A later spelling of the same key replaces the earlier one.
        section.set(normalizeSpeechKey(word), correction);
      }
      byVoice.set(voice, section);
    }
    return new PronunciationDictionary(byVoice);
  }

  /** The entry for the word in this voice; the child voice borrows irina's entries while it has none of its own. */
  lookup(voice: VoiceId, word: string): Correction | undefined {
    const key = normalizeSpeechKey(word);
    const section = this._byVoice.get(voice);
    const found = section?.get(key);
    if (found) return found;
    if (voice === VoiceId.irinaChild && (section === undefined || section.size === 0)) {
      return this._byVoice.get(VoiceId.irina)?.get(key);
    }
    return undefined;
  }
}
