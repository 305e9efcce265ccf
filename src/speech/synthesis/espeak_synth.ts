import type { FileSystem } from '../../platform/file_system';
import { EspeakPhonemizer, StartComplaints, readEspeakData, startEspeakOn, type EspeakInstance } from '../phonemes/phonemizer';
import { SynthAudio, failureText } from './piper_synth';
import { espeakStressInput, stressMarks } from '../phonemes/stress';

// The simple voice: eSpeak NG speaks the text itself. Robotic, but it needs neither a neural
// model nor the phone's voice, so it is there on every device. It runs on a worker of its own:
// a word costs eSpeak tens of milliseconds, too long for the UI thread, and the neural worker
// may fail (memory, a broken model) exactly when this voice is needed. A second eSpeak NG in
// the same worker gives the neural voices their phonemes, so starting it never holds the UI thread.
// This is eSpeak inside the worker; its methods are espeak_synth_serve.ts, the page's side
// espeak_synth_client.ts.

/** A word that must give sound: broken data can make eSpeak silent without a complaint. */
const probeWord = 'мама';
const silentRms = 0.001;

function rms(samples: Float32Array): number {
  let sum = 0;
  for (const x of samples) sum += x * x;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

/** eSpeak NG's synthesis and phonemes on the calling thread (inside the worker). */
export class EspeakSynth {
  private constructor(
    private readonly _espeak: EspeakInstance,
    readonly phonemizer: EspeakPhonemizer,
  ) {}

  /** Fails with "espeak-ng не запустился: " + dataDir, eSpeak's own lines as the cause. */
  static async open(fs: FileSystem, dataDir: string): Promise<EspeakSynth> {
    const complaints = new StartComplaints();
    try {
      const data = await readEspeakData(fs, dataDir);
      // Two instances: speaking leaves eSpeak in a state that changes some texts' phonemes.
      const [speech, phonemes] = await Promise.all([startEspeakOn(data, complaints.printErr), startEspeakOn(data, complaints.printErr)]);
      const synth = new EspeakSynth(speech, EspeakPhonemizer.on(phonemes));
      if (!(rms(synth.synth(probeWord).samples) > silentRms)) throw new Error(`«${probeWord}» не даёт звука`);
      complaints.close();
      return synth;
    } catch (e) {
      throw complaints.failure(dataDir, e);
    }
  }

  /** The samples of a text in eSpeak's Russian voice, at its own rate (22,050 Hz). */
  synth(text: string): SynthAudio {
    const blocks: Int16Array[] = [];
    let length = 0;
    this._espeak.worker.synthesize(simpleSpeechInput(this.phonemizer, text), (samples) => {
      blocks.push(samples);
      length += samples.length;
      return false; // go on
    });
    const out = new Float32Array(length);
    let at = 0;
    for (const block of blocks) {
      for (let i = 0; i < block.length; i++) out[at + i] = block[i]! / 32768;
      at += block.length;
    }
    return new SynthAudio(out, this._espeak.worker.samplerate);
  }
}

/** What eSpeak is given to speak `text`: a marked stress as its own phonemes, else the text. */
export function simpleSpeechInput(phonemizer: EspeakPhonemizer, text: string): string {
  const marks = stressMarks(text);
  if (marks === undefined) return text;
  return espeakStressInput(phonemizer.mnemonics(marks.plain), marks) ?? text;
}

/** A failure's text with its cause, where eSpeak's own lines are kept. */
export function failureWithCause(e: unknown): string {
  const cause = (e as { cause?: unknown } | null)?.cause;
  const text = failureText(e);
  return cause === undefined || cause === null || cause === '' ? text : `${text} (${failureText(cause)})`;
}
