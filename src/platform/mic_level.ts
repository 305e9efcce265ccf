// How loud the microphone is right now, for the meter beside a running recording.

export interface MicLevel {
  /** 0 (silence) to 1 (full scale), the peak of the last few milliseconds. */
  read(): number;
  close(): void;
}

/** Opens the meter's own view of the microphone; null where the browser gives none. */
export type OpenMicLevel = () => Promise<MicLevel | null>;

export const openBrowserMicLevel: OpenMicLevel = async () => {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices || typeof AudioContext === 'undefined') return null;
  // The same raw input the recording takes, so the meter shows what is recorded.
  const stream = await navigator.mediaDevices.getUserMedia({
    audio: { autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    video: false,
  });
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      let peak = 0;
      for (const s of samples) peak = Math.max(peak, Math.abs(s));
      return Math.min(1, peak);
    },
    close() {
      for (const t of stream.getTracks()) t.stop();
      void context.close().catch(() => {});
    },
  };
};
