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

/** Fetches assets from the app's base URL. */
export class FetchAssetReader implements AssetReader {
  constructor(private readonly base: string = document.baseURI) {}

  async readBytes(key: string): Promise<Uint8Array> {
    const res = await fetch(new URL(key, this.base));
    // A single-page-app server answers a missing file with index.html and 200: that is "missing".
    if (!res.ok) throw new AssetMissingError(key, `HTTP ${res.status}`);
    const type = res.headers.get('content-type') ?? '';
    if (type.includes('text/html') && !/\.html?$/.test(key)) throw new AssetMissingError(key, 'получена страница');
    return new Uint8Array(await res.arrayBuffer());
  }

  async readText(key: string): Promise<string> {
    return decodeUtf8(await this.readBytes(key));
  }
}
