// Whether this browser can play a sound: the same decoder the app's player uses.

export interface AudioProbe {
  canPlay(bytes: Uint8Array): Promise<boolean>;
}

export class WebAudioProbe implements AudioProbe {
  private _context: OfflineAudioContext | undefined;

  async canPlay(bytes: Uint8Array): Promise<boolean> {
    this._context ??= new OfflineAudioContext(1, 1, 44100);
    try {
      // decodeAudioData takes the buffer away: it gets a copy.
      const buffer = await this._context.decodeAudioData(bytes.slice().buffer);
      return buffer.duration > 0;
    } catch {
      return false;
    }
  }
}

/** Every sound plays (Node tests and tools). */
export const anyAudio: AudioProbe = { canPlay: async () => true };
