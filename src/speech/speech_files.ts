import type { AssetReader } from '../platform/assets';
import type { FileSystem } from '../platform/file_system';
import { dirname, isInside, joinPath } from '../platform/paths';
import { PiperModel, modelAssetFolder, modelFileNames } from './speech_engine';
import dataFileSizes from './espeak_data_files.json';

// Copies the voice models and the eSpeak NG data out of the read-only assets into the support
// directory once, so the synthesis and phonemizer libraries can open them as ordinary files.

export const installedMarker = '.installed';
const MARKER_CONTENT = '1';

export const espeakFolder = 'espeak-ng-data';
const espeakAssetPrefix = 'assets/' + espeakFolder + '/';

/**
 * The eSpeak NG files, in copy order. en_dict comes last: without it the phonemizer silently
 * drops every word written in Latin letters ("Lego", "YouTube").
 */
export const espeakFiles: readonly string[] = Object.keys(dataFileSizes);

export class SpeechFiles {
  constructor(
    readonly fs: FileSystem,
    readonly supportDir: string,
    readonly bundle: AssetReader,
  ) {}

  /** Installs one model's set into "voices/<model>"; completes with that directory. */
  async installModel(model: PiperModel): Promise<string> {
    const directory = joinPath(this.supportDir, 'voices', model);
    const file = modelFileNames[model];
    const folder = modelAssetFolder(model);
    await this._install(directory, [
      [file, `${folder}/${file}`],
      ['tokens.txt', `${folder}/tokens.txt`],
    ]);
    return directory;
  }

  /** Installs the eSpeak NG data into "espeak-ng-data"; completes with that directory. */
  async installEspeak(): Promise<string> {
    const directory = joinPath(this.supportDir, espeakFolder);
    await this._install(
      directory,
      espeakFiles.map((name): [string, string] => [name, espeakAssetPrefix + name]),
    );
    return directory;
  }

  /**
   * Copies the set unless its marker reads exactly "1". Each file goes through "<name>.part"
   * and a rename, and the marker is written last, so a set is either complete and marked or
   * copied again in full next time.
   */
  async _install(directory: string, files: readonly (readonly [string, string])[]): Promise<void> {
    const marker = joinPath(directory, installedMarker);
    if (await this._isMarked(marker)) return;
    await this.fs.mkdirs(directory);
    for (const [relative, assetKey] of files) {
      const target = joinPath(directory, relative);
      if (!isInside(target, directory)) throw new Error(`файл вне каталога: ${relative}`);
      const bytes = await this.bundle.readBytes(assetKey);
      await this.fs.mkdirs(dirname(target));
      const part = target + '.part';
      await this.fs.writeBytes(part, bytes);
      await this.fs.rename(part, target);
    }
    await this.fs.writeText(marker, MARKER_CONTENT);
  }

  private async _isMarked(marker: string): Promise<boolean> {
    if (!(await this.fs.exists(marker))) return false;
    try {
      return (await this.fs.readText(marker)) === MARKER_CONTENT;
    } catch {
      // An unreadable marker is no marker: the set is copied again.
      return false;
    }
  }
}
