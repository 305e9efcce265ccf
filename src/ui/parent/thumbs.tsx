/*
 * Turns a card's picture into something an `img` can show. A stored file is read into a Blob and
 * given an object URL that lives as long as its path is in use, while a built-in asset is only
 * resolved against the page's address. The thumbnail prefers the file, then the asset, and shows
 * an icon when there is neither or when loading fails.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import FolderRounded from '@mui/icons-material/FolderRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import type { BoardCard } from '../../board/board_card';
import type { FileSystem } from '../../platform/file_system';
import { brand } from '../theme/app_theme';

/** A Blob URL for a file of the app's file system; undefined while loading, null when it failed. */
export function useFileUrl(fs: FileSystem, path: string | undefined): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    let alive = true;
    let made: string | undefined;
    setUrl(undefined);
    fs.readBlob(path).then(
      (blob) => {
        // A read that ends after the path changed or the component left must stop here: it would
        // overwrite the newer state and make a URL that no cleanup revokes.
        if (!alive) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => alive && setUrl(null),
    );
    return () => {
      alive = false;
      // An object URL keeps its Blob in memory until revoked. `made` is still unset when the read
      // failed or has not finished.
      if (made) URL.revokeObjectURL(made);
    };
  }, [fs, path]);
  return url;
}

export function assetUrl(key: string): string {
  return new URL(key, document.baseURI).href;
}

/** A picture that falls back to the placeholder when it cannot be loaded. */
function Picture({ src, cover, fallback, testId }: { src: string | null | undefined; cover: boolean; fallback: React.ReactNode; testId?: string }) {
  const [broken, setBroken] = useState(false);
  // A new source gets a fresh try; without this one broken picture would leave the placeholder in
  // place for the next.
  useEffect(() => setBroken(false), [src]);
  // Still loading: nothing is drawn, so the placeholder does not flash before the photo.
  if (src === undefined) return null;
  if (src === null || broken) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      data-testid={testId}
      onError={() => setBroken(true)}
      draggable={false}
      sx={{ width: '100%', height: '100%', objectFit: cover ? 'cover' : 'contain', objectPosition: 'center', display: 'block' }}
    />
  );
}

/** The picture of a card in a white rounded square: its photo, its built-in picture, or a placeholder. */
export function CardThumb({ card, fs, folder = false, size = 40, radius = 8, iconSize = 24, testId }: {
  card: Pick<BoardCard, 'imageFile' | 'imageAsset'>;
  fs: FileSystem;
  folder?: boolean;
  size?: number;
  radius?: number;
  iconSize?: number;
  testId?: string;
}) {
  // Called for cards without a file too, since hooks must run in the same order on each render; it
  // then reads nothing.
  const fileUrl = useFileUrl(fs, card.imageFile);
  const placeholder = folder ? (
    <FolderRounded sx={{ fontSize: iconSize, color: brand.fallbackIcon }} />
  ) : (
    <ImageOutlined sx={{ fontSize: iconSize, color: brand.fallbackIcon }} />
  );
  let content: React.ReactNode = placeholder;
  if (card.imageFile) content = <Picture src={fileUrl} cover fallback={placeholder} testId={testId} />;
  else if (card.imageAsset) content = <Picture src={assetUrl(card.imageAsset)} cover={false} fallback={placeholder} testId={testId} />;
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        bgcolor: brand.white,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
        p: card.imageAsset ? '2px' : 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
      }}
    >
      {content}
    </Box>
  );
}
