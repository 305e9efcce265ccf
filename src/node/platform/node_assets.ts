/*
 * Reads assets by key from a folder on disk, reporting a key outside it and a failed read alike as
 * AssetMissingError.
 */
import { promises as fs } from 'node:fs';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { AssetMissingError, type AssetReader } from '../../platform/assets';
import { decodeUtf8 } from '../../platform/file_system';

/** The public/ folder of the project; assets are read from it in Node. */
export const publicDir = nodePath.resolve(nodePath.dirname(fileURLToPath(import.meta.url)), '../../../public');

export class NodeAssetReader implements AssetReader {
  constructor(readonly root: string = publicDir) {}

  async readBytes(key: string): Promise<Uint8Array> {
    const path = nodePath.resolve(this.root, key);
    // The separator keeps a sibling out: `/a/public2/x` starts with `/a/public` but not with
    // `/a/public/`. The comparison is textual, so `root` must be absolute, without a trailing
    // separator.
    if (!path.startsWith(this.root + nodePath.sep)) throw new AssetMissingError(key, 'вне каталога');
    try {
      return new Uint8Array(await fs.readFile(path));
    } catch (e) {
      throw new AssetMissingError(key, (e as Error).message);
    }
  }

  async readText(key: string): Promise<string> {
    return decodeUtf8(await this.readBytes(key));
  }
}
