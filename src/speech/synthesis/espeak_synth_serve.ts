import type { FileSystem } from '../../platform/file_system';
import { transferring } from '../../platform/rpc';
import { EspeakSynth, failureWithCause } from './espeak_synth';

/**
 * The simple voice's worker's methods. `start` (the handshake) starts eSpeak NG on the installed
 * data; then a text is spoken (`synth`), or its sentences' phonemes are given for the neural
 * voices (`sentences`) by the second eSpeak NG, the one that never speaks.
 */
export function simpleMethods(fs: FileSystem) {
  let espeak: EspeakSynth | undefined;
  const started = (): EspeakSynth => {
    if (espeak === undefined) throw new Error('eSpeak NG не запущен');
    return espeak;
  };
  const text = (t: unknown): string => {
    if (typeof t !== 'string') throw new Error('текст не строка');
    return t;
  };
  return {
    /** Fails with the library's reason (its own lines as the cause, in the message). */
    async start(dataDir: string): Promise<void> {
      if (typeof dataDir !== 'string') throw new Error('нет каталога данных eSpeak NG');
      try {
        espeak = await EspeakSynth.open(fs, dataDir);
      } catch (e) {
        throw new Error(failureWithCause(e));
      }
    },
    /** The samples at eSpeak's own rate, handed over with their buffer. */
    synth(t: string) {
      const { samples, sampleRate } = started().synth(text(t));
      return transferring({ samples, sampleRate }, [samples.buffer]);
    },
    sentences: (t: string): string[] => started().phonemizer.sentences(text(t)),
  };
}

export type SimpleMethods = ReturnType<typeof simpleMethods>;
