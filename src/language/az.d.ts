// The part of `az` (Russian morphology over OpenCorpora) this app uses.
declare module 'az' {
  export interface AzTag {
    /**
     * `unknown` makes callers narrow each grammeme; `wrap` keeps only those that are strings.
     */
    readonly [grammeme: string]: unknown;
    readonly stat: readonly string[];
    readonly flex: readonly string[];
    readonly POST?: string;
  }
  export interface AzParse {
    readonly word: string;
    readonly tag: AzTag;
    readonly score: number;
    readonly parser: string;
    normalize(keepPOS?: boolean): AzParse;
    /**
     * `false` means no such form; `wrap` turns it into `undefined`.
     */
    inflect(grammemes: Record<string, string>): AzParse | false;
  }
  export interface AzMorph {
    (word: string, config?: Record<string, unknown>): AzParse[];
    init(path: string, callback: (err: unknown) => void): void;
  }
  export interface AzLibrary {
    Morph: AzMorph;
    /**
     * Writable on purpose of use: loadAzMorphology assigns its own loader here before calling
     * `Morph.init`.
     */
    load(url: string, responseType: 'json' | 'arraybuffer', callback: (err: unknown, data?: unknown) => void): void;
  }
  const Az: AzLibrary;
  export default Az;
}
