// The parts of @echogarden/espeak-ng-emscripten (an untyped emscripten build) that we use.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface EspeakWorker {
    /** 0 = ok; anything else = the voice could not be loaded. */
    set_voice(name: string): number;
    /** A pointer object; the NUL-terminated UTF-8 result is owned by the caller (free it). */
    text_to_phonemes(text: string, ipa: number): unknown;
    /**
     * Speaks the text with the current voice, handing each block of 16-bit samples to the
     * callback as it is made; a true answer stops the synthesis.
     */
    synthesize(text: string, onAudio: (samples: Int16Array, events: unknown[]) => boolean): void;
    /** Samples per second of what synthesize hands out. */
    readonly samplerate: number;
  }

  export interface EspeakFs {
    writeFile(path: string, data: Uint8Array): void;
    mkdirTree(path: string): void;
    readdir(path: string): string[];
    stat(path: string): { mode: number };
    isDir(mode: number): boolean;
    rmdir(path: string): void;
    unlink(path: string): void;
    analyzePath(path: string): { exists: boolean };
  }

  export interface EspeakModule {
    FS: EspeakFs;
    HEAPU8: Uint8Array;
    eSpeakNGWorker: new () => EspeakWorker;
    getPointer(obj: unknown): number;
    _free(ptr: number): void;
  }

  export interface EspeakModuleOptions {
    getPreloadedPackage?: (name: string, size: number) => ArrayBuffer;
    print?: (line: string) => void;
    printErr?: (line: string) => void;
  }

  const createModule: (options?: EspeakModuleOptions) => Promise<EspeakModule>;
  export default createModule;
}
