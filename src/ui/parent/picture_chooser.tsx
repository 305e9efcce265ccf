/*
 * Lets a caregiver pick one built-in picture from a searchable grid. The cards become a search
 * index, the typed query narrows it, and the result is drawn as square buttons or, when nothing is
 * found, as a message with the caller's own content under it. Only the query is kept here: the
 * chosen asset comes in as `selected` and a tap goes out through `onChoose`, so the highlight
 * moves only when the parent passes a new value back.
 */
import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { BoardCard } from '../../board/board_card';
import { buildPictureIndex, searchPictures } from '../../board/picture_search';
import { brand } from '../theme/app_theme';
import { assetUrl } from './thumbs';

/** The name of a picture file, "assets/cards/sun.svg" → "sun", for test keys. */
function nameOf(asset: string): string {
  // The first pattern is greedy and drops all up to the last slash; the second takes off only a
  // final ".svg", so "a/b/cat.png" gives "cat.png". Files of the same name in different folders
  // share one key.
  return asset.replace(/^.*\//, '').replace(/\.svg$/, '');
}

/**
 * The built-in pictures, searched by Russian words (ё as е, word beginnings). With no match it
 * says so and offers the photo buttons given in `noMatch`.
 */
export function PictureChooser({ cards, selected, onChoose, noMatch }: {
  cards: readonly BoardCard[];
  selected: string | undefined;
  onChoose: (asset: string) => void;
  noMatch: React.ReactNode;
}) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  // Built from `cards` alone, so typing reruns the search but not the build. Callers should keep
  // the same array between renders: a new one each time would rebuild the index on each keystroke.
  const index = useMemo(() => buildPictureIndex(cards), [cards]);
  const found = useMemo(() => searchPictures(index, query), [index, query]);
  return (
    <Box data-testid="pictureChooser" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label="Найти картинку"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        fullWidth
        size="small"
        slotProps={{ htmlInput: { 'data-testid': 'pictureSearch', enterKeyHint: 'search', type: 'search' } }}
      />
      {found.length === 0 ? (
        <Box data-testid="pictureNone" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography variant="bodyMedium" role="status" sx={{ color: theme.lirvo.muted }}>
            Ничего не нашлось. Можно снять фото или взять его из галереи.
          </Typography>
          {noMatch}
        </Box>
      ) : (
        <Box
          role="listbox"
          aria-label="Готовые картинки"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(64px, 1fr))', gap: 1, maxHeight: 220, overflowY: 'auto', p: '2px' }}
        >
          {found.map((p) => {
            // Compared by asset path, so with `selected` undefined no picture is marked.
            const chosen = p.asset === selected;
            return (
              <ButtonBase
                key={p.asset}
                role="option"
                aria-selected={chosen}
                aria-label={p.names[0]}
                title={p.names[0]}
                data-testid={`picture_${nameOf(p.asset)}`}
                onClick={() => onChoose(p.asset)}
                sx={{
                  aspectRatio: '1',
                  bgcolor: brand.white,
                  borderRadius: '8px',
                  p: '6px',
                  outline: chosen ? `3px solid ${theme.palette.primary.main}` : `1px solid ${theme.lirvo.line}`,
                  outlineOffset: chosen ? '-3px' : '-1px',
                  '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}` },
                }}
              >
                <Box component="img" src={assetUrl(p.asset)} alt="" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
              </ButtonBase>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
