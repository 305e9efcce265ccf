import { decodeUtf8 } from './file_system';

// The application's read-only assets, by key ("assets/board/seed.json").

export class AssetMissingError extends Error {
  constructor(public readonly key: string, detail?: string) {
    super(`нет ресурса ${key}${detail ? ` (${detail})` : ''}`);
    this.name = 'AssetMissingError';
  }
}

export interface AssetReader {
  readBytes(key: string): Promise<Uint8Array>;
  readText(key: string): Promise<string>;
}

/**
 * Fetches assets from the app's base URL. A reader of what loads in the background (the
 * dictionaries, the speech data) asks for `low` priority: on a slow first visit the board's
 * own files come first.
 */
export class FetchAssetReader implements AssetReader {
  constructor(
    private readonly base: string = document.baseURI,
    private readonly priority: RequestPriority = 'auto',
  ) {}

  async readBytes(key: string): Promise<Uint8Array> {
    const res = await fetch(new URL(key, this.base), { priority: this.priority });
    // A single-page-app server answers a missing file with index.html and 200: that is "missing".
    if (!res.ok) throw new AssetMissingError(key, `HTTP ${res.status}`);
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/.test(key)) throw new AssetMissingError(key, 'получена страница');
    // Through a Blob, which the browser fills outside the page: read as a stream or with
    // arrayBuffer(), a big file (the 8 MB eSpeak NG dictionary) arrives in tasks of the page's
    // main thread tens of milliseconds long.
    return new Uint8Array(await (await res.blob()).arrayBuffer());
  }

  async readText(key: string): Promise<string> {
    return decodeUtf8(await this.readBytes(key));
  }
}
