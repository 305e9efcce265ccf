// The two ends of a print that are not failures of the app. Kept apart from the PDF writer, so
// the page's side of a print can tell them without loading pdf-lib.

export class PrintCancelled extends Error {
  constructor() {
    super('печать отменена');
    this.name = 'PrintCancelled';
  }
}

export class NothingToPrint extends Error {
  constructor() {
    super('нечего печатать');
    this.name = 'NothingToPrint';
  }
}
