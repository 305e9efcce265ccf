import { debugLog, errorText } from './debug_log';

// How loud a recording's input is right now, for the meter beside it.

export interface MicLevel {
  /** 0 (silence) to 1 (full scale), the peak of the last few milliseconds. */
  read(): number;
  /** Ends the analysis; the stream's tracks stay its owner's to stop. */
  close(): void;
}

/**
 * An analyser on the very stream that is being recorded, so the meter needs no microphone of
 * its own and shows what goes into the file. Null where the browser has no Web Audio.
 */
export function openStreamLevel(stream: MediaStream): MicLevel | null {
  if (typeof AudioContext === 'undefined') return null;
  const context = new AudioContext();
  const closeContext = () => void context.close().catch((e: unknown) => debugLog('Запись: уровень не закрыт: ' + errorText(e)));
  let analyser: AnalyserNode;
  let source: MediaStreamAudioSourceNode;
  try {
    analyser = context.createAnalyser();
    analyser.fftSize = 1024;
    source = context.createMediaStreamSource(stream);
    source.connect(analyser);
  } catch (e) {
    closeContext();
    throw e;
  }
  // Made after getUserMedia's wait, the context may start suspended, and a suspended one hears nothing.
  if (context.state === 'suspended') void context.resume().catch((e: unknown) => debugLog('Запись: уровень не виден: ' + errorText(e)));
  const samples = new Float32Array(analyser.fftSize);
  let open = true;
  return {
    read() {
      if (!open) return 0;
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      return Math.min(1, peak);
    },
    close() {
      if (!open) return;
      open = false;
      source.disconnect();
      closeContext();
    },
  };
}
