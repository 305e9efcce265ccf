import type { PictureLibraryJson } from './picture_search';

let loading: Promise<PictureLibraryJson> | undefined;

/**
 * The picture library's index (made at build time), a chunk of its own so start-up does not
 * wait for it; loaded once, and tried again after a failed load.
 */
export function loadPictureLibrary(): Promise<PictureLibraryJson> {
  loading ??= import('../generated/picture_library.json').then(
    (m) => m.default as PictureLibraryJson,
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
