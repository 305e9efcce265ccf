import { Listenable } from '../platform/listenable';
import type { LastCopy } from './backup_files';

// What the backup section shows about copies: the last saved one, and a board that a replace
// put aside. Read from storage; the section redraws on each change.

export class BackupStatus extends Listenable {
  private _lastCopy: LastCopy | undefined;
  private _previousAt: number | undefined;
  private _known = false;

  /** False until storage has been read once. */
  get known(): boolean {
    return this._known;
  }
  get lastCopy(): LastCopy | undefined {
    return this._lastCopy;
  }
  /** When the board now put aside was replaced; undefined when there is none to bring back. */
  get previousAt(): number | undefined {
    return this._previousAt;
  }

  /** Notifies only on a difference: the section asks again after every change of the board. */
  set(values: { lastCopy: LastCopy | undefined; previousAt: number | undefined }): void {
    const a = this._lastCopy;
    const b = values.lastCopy;
    if (this._known && a?.savedAt === b?.savedAt && a?.cards === b?.cards && this._previousAt === values.previousAt) return;
    this._lastCopy = values.lastCopy;
    this._previousAt = values.previousAt;
    this._known = true;
    this.notifyListeners();
  }
}
