// How big a board file may be before it is refused: the file, all it unpacks to, each entry,
// and how many entries.

export interface ZipLimits {
  /** Size of the file itself. */
  readonly fileBytes: number;
  /** All entries unpacked together. */
  readonly totalBytes: number;
  readonly entryBytes: number;
  readonly entries: number;
}

export const zipLimits: ZipLimits = {
  fileBytes: 256 * 1024 * 1024,
  totalBytes: 256 * 1024 * 1024,
  entryBytes: 64 * 1024 * 1024,
  entries: 10_000,
};
