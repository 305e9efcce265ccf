// Stress where the caregiver (or grammar help) puts it. In text a stressed vowel is marked by a
// combining acute (сади́к) or a plus after it (сади+к); eSpeak NG honours the acute only
// sometimes, so the mark is carried into the IPA by aligning the vowels of the text with the
// vowels of eSpeak's reading and putting the primary stress before the marked one.

const ACUTE = '\u0301';
const textVowels = 'аеёиоуыэюя';
const ipaVowels = new Set([...'aɑæeɛəɐɪiɨyɵoɔʊuʌ']);
const PRIMARY = 'ˈ';

/** How eSpeak writes a vowel letter under stress, and what its unstressed reading of a stressed vowel becomes. */
const stressedQuality: Record<string, string> = { а: 'ɑ', я: 'a', о: 'o', ё: 'ɵ', е: 'e', э: 'ɛ', и: 'i', ы: 'y', у: 'u', ю: 'u' };
const unstressedQuality: Record<string, string> = { ɑ: 'a', o: 'ʌ', ɵ: 'ʌ', e: 'ɪ', ɛ: 'ɪ' };

/** A text with stress marks: the text without them, and per word the index of the marked vowel (or -1). */
export interface StressMarks {
  plain: string;
  words: number[];
}

const isVowelLetter = (ch: string) => textVowels.includes(ch.toLocaleLowerCase('ru'));

/** The marks in a text; undefined when it has none. A «+» counts only right after a vowel. */
export function stressMarks(text: string): StressMarks | undefined {
  const nfc = text.normalize('NFD').replace(/и\u0306/g, 'й').replace(/е\u0308/g, 'ё').replace(/И\u0306/g, 'Й').replace(/Е\u0308/g, 'Ё');
  if (!nfc.includes(ACUTE) && !/[аеёиоуыэюя]\+/iu.test(nfc)) return undefined;
  let plain = '';
  const words: number[] = [];
  let vowels = 0;
  let inWord = false;
  for (const ch of nfc) {
    if (/\s/u.test(ch)) {
      inWord = false;
      plain += ch;
      continue;
    }
    if (!inWord) {
      inWord = true;
      words.push(-1);
      vowels = 0;
    }
    const last = plain.at(-1) ?? '';
    if ((ch === ACUTE || ch === '+') && isVowelLetter(last)) {
      words[words.length - 1] = vowels - 1;
      continue;
    }
    if (isVowelLetter(ch)) vowels++;
    plain += ch;
  }
  return { plain: plain.normalize('NFC'), words };
}

/** The text with each mark as a combining acute (what eSpeak may honour itself). */
export function withAcutes(marks: StressMarks): string {
  const parts = marks.plain.split(/(\s+)/u);
  let w = 0;
  return parts
    .map((part) => {
      if (part === '' || /^\s+$/u.test(part)) return part;
      const at = marks.words[w++] ?? -1;
      if (at < 0) return part;
      let n = -1;
      let out = '';
      for (const ch of part) {
        out += ch;
        if (isVowelLetter(ch) && ++n === at) out += ACUTE;
      }
      return out;
    })
    .join('');
}

/** Index (among its vowels) of the vowel after the first primary stress of an IPA word; -1 if none. */
export function stressedVowel(ipaWord: string): number {
  let n = 0;
  let stressed = false;
  for (const ch of ipaWord) {
    if (ch === PRIMARY) stressed = true;
    else if (ipaVowels.has(ch)) {
      if (stressed) return n;
      n++;
    }
  }
  return -1;
}

/** The IPA word with its primary stress moved to vowel `at`, read as the text's `letter`. */
function moveStress(ipaWord: string, at: number, letter: string): string {
  const chars = [...ipaWord];
  const old = stressedVowel(ipaWord);
  const out: string[] = [];
  let n = 0;
  for (const ch of chars) {
    if (ch === PRIMARY) continue;
    if (!ipaVowels.has(ch)) {
      out.push(ch);
      continue;
    }
    if (n === at) {
      // eSpeak puts the mark before a «j» that opens the syllable: tvʌˈju
      if (out.at(-1) === 'j') out.splice(out.length - 1, 0, PRIMARY);
      else out.push(PRIMARY);
      out.push(stressedQuality[letter] ?? ch);
    } else if (n === old) out.push(unstressedQuality[ch] ?? ch);
    else out.push(ch);
    n++;
  }
  return out.join('');
}

/**
 * The reading `ipa` of `marks.plain` with the stress on the marked vowels; undefined when the
 * text and the IPA don't line up (another number of words or vowels), so nothing is guessed.
 */
export function forceStress(ipa: string, marks: StressMarks): string | undefined {
  const ipaWords = ipa.split(' ');
  const textWords = marks.plain.split(/\s+/u).filter((w) => w !== '');
  if (ipaWords.length !== textWords.length) return undefined;
  const out: string[] = [];
  for (const [i, word] of ipaWords.entries()) {
    const at = marks.words[i] ?? -1;
    if (at < 0 || stressedVowel(word) === at) {
      out.push(word);
      continue;
    }
    const letters = [...textWords[i].toLocaleLowerCase('ru')].filter(isVowelLetter);
    const count = [...word].filter((ch) => ipaVowels.has(ch)).length;
    if (letters.length !== count || at >= count) return undefined;
    out.push(moveStress(word, at, letters[at]));
  }
  return out.join(' ');
}

/** True when every marked word of `ipa` has its stress on the marked vowel. */
export function stressAsMarked(ipa: string, marks: StressMarks): boolean {
  const words = ipa.split(' ');
  if (words.length !== marks.words.length) return false;
  return marks.words.every((at, i) => at < 0 || stressedVowel(words[i]) === at);
}

// eSpeak NG's own phoneme names (its "[[…]]" input), for the simple voice: eSpeak speaking a
// word with an acute moves its stress unpredictably (ба́бушка → бабу́шка), so a marked word is
// handed to it as its own reading of the word with the stress moved, as for the IPA above.
const espeakStressedToReduced: Record<string, string> = { o: 'V#', A: 'a', e: 'I', E: 'I', '8': 'V#' };
const isEspeakVowel = (ph: string) => ph !== '@-' && /[aeiouyAEIOUV8@]/u.test(ph);

/**
 * eSpeak's phoneme input for `marks.plain` read as `mnemonics` (its phoneme names, "_" between
 * them, a space between words), with the stress on the marked vowels; undefined when the text
 * and the reading don't line up, so nothing is guessed.
 */
export function espeakStressInput(mnemonics: string, marks: StressMarks): string | undefined {
  const readWords = mnemonics.trim().split(/\s+/u);
  const textWords = marks.plain.split(/\s+/u).filter((w) => w !== '');
  if (readWords.length !== textWords.length) return undefined;
  const out: string[] = [];
  for (const [i, word] of readWords.entries()) {
    const phonemes = word.split('_').filter((p) => p !== '');
    const at = marks.words[i] ?? -1;
    const vowels = phonemes.flatMap((p, n) => (isEspeakVowel(p) ? [n] : []));
    if (at >= 0) {
      const letters = [...textWords[i]].filter(isVowelLetter).length;
      if (letters !== vowels.length || at >= letters) return undefined;
      for (const n of vowels) {
        const bare = phonemes[n].replace(/^['",]+/u, '');
        // The vowel that loses the stress is read as eSpeak reads it unstressed.
        phonemes[n] = phonemes[n].startsWith("'") && n !== vowels[at] ? (espeakStressedToReduced[bare] ?? bare) : bare;
      }
      phonemes[vowels[at]] = "'" + phonemes[vowels[at]];
    }
    out.push(phonemes.join(''));
  }
  return `[[${out.join(' ')}]]`;
}
