import { Listenable } from '../platform/listenable';

// Whether «Недавние» is open over the board: one flag for its button, for scanning (which then
// walks its list) and for dwell.

export class RecentPanel extends Listenable {
  private _open = false;

  get open(): boolean {
    return this._open;
  }

  set(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    this.notifyListeners();
  }
}
