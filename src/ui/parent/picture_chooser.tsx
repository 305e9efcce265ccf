/*
 * Lets the user find and pick one of the built-in pictures. The library is loaded on mount and
 * turned into an index together with the board's cards and the skin tone; the typed words, or else
 * the chosen category, then select from that index. Dictionary forms arrive later and one word at
 * a time, and each arrival repeats the search, so results can grow while the query stands still.
 * The choice isn't kept here: the asset goes to onChoose and comes back as `selected`.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CollectionsOutlined from '@mui/icons-material/CollectionsOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { BoardCard } from '../../board/board_card';
import { loadPictureLibrary, buildPictureIndex, pictureName, picturesIn, searchPictures, searchWords, type PictureLibraryJson } from '../../actions/queries/board';
import { debugLog, errorText } from '../../platform/debug_log';
import { useApp } from '../app_context';
import { useListenable } from '../use_listenable';
import { brand } from '../theme/app_theme';
import { assetUrl } from './thumbs';

/** Pictures drawn at once; more on request, so a wide category or a one-letter query stays quick. */
const page = 60;

/** The library, loaded once per chooser; undefined while loading, null when it failed. */
function useLibrary(): PictureLibraryJson | null | undefined {
  // Starts as undefined, which means loading. Null is kept apart from it because the chooser shows
  // a waiting line for the one and a failure message for the other.
  const [library, setLibrary] = useState<PictureLibraryJson | null>();
  useEffect(() => {
    let live = true;
    // Both outcomes check `live`, since the chooser may be closed before the load ends. The
    // failure is logged either way, but only a mounted chooser is switched to null.
    loadPictureLibrary().then(
      (l) => live && setLibrary(l),
      (e: unknown) => {
        debugLog('Картинки: библиотека не загружена: ' + errorText(e));
        if (live) setLibrary(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return library;
}

/** The dictionary forms of the typed words, asked for as they are typed; a word not yet answered has none. */
function useQueryLemmas(query: string): (word: string) => readonly string[] {
  // Without a lemmas function nothing is asked, and the returned lookup gives an empty list for
  // each word.
  const { lemmas } = useApp();
  // Each answer goes into a new Map instead of changing the old one; the changed identity is what
  // makes React redraw and the memoised lookup below renew itself.
  const [known, setKnown] = useState<ReadonlyMap<string, readonly string[]>>(new Map());
  // The effect depends on `known`, so a stored answer ends this run and starts another. With two
  // words pending, the first answer stored clears `live`; an answer to the second from the old run
  // is then ignored, and the new run asks for that word again. A word whose request failed is not
  // stored either, so it is asked for on the next run.
  useEffect(() => {
    if (!lemmas) return;
    let live = true;
    for (const w of searchWords(query)) {
      // Tests for presence, not for content: a word answered with an empty list is known and isn't
      // asked for again.
      if (known.has(w)) continue;
      lemmas(w).then(
        (forms) => live && setKnown((m) => new Map(m).set(w, forms)),
        (e: unknown) => debugLog(`Картинки: формы слова «${w}» не найдены: ` + errorText(e)),
      );
    }
    return () => {
      live = false;
    };
  }, [lemmas, query, known]);
  // The function keeps its identity until `known` changes, so it can be a dependency of the
  // search: a redraw for another reason doesn't search again, a new answer does.
  return useMemo(() => (w: string) => known.get(w) ?? [], [known]);
}

/**
 * The built-in pictures, searched by Russian words (ё as е, word beginnings, dictionary forms)
 * or browsed by category. With no match it says so and offers the photo buttons given in `noMatch`.
 */
export function PictureChooser({ cards, selected, onChoose, noMatch }: {
  cards: readonly BoardCard[];
  selected: string | undefined;
  onChoose: (asset: string) => void;
  noMatch: React.ReactNode;
}) {
  const theme = useTheme();
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<number>();
  const [shown, setShown] = useState(page);
  const library = useLibrary();
  const lemmasOf = useQueryLemmas(query);
  const { settings } = useApp();
  useListenable(settings);
  const tone = settings.skinTone;
  // Stays undefined both while the library loads and after it failed, so the category chips are
  // missing in both cases. A new tone or a new list of cards builds the index again.
  const index = useMemo(() => (library ? buildPictureIndex(library, cards, tone) : undefined), [library, cards, tone]);
  // Judged by the search words, not by the raw text: input that yields no words still counts as
  // browsing, and the categories stay visible.
  const typed = searchWords(query).length > 0;
  // Typed words win over the category, which is not cleared: it is only out of use while there is
  // a query, and applies again once the field is emptied.
  const found = useMemo(() => {
    if (!index) return [];
    if (typed) return searchPictures(index, query, lemmasOf);
    return category === undefined ? [...index.pictures] : picturesIn(index, category);
  }, [index, query, typed, lemmasOf, category]);
  // A new query or category starts again from the first page; otherwise a list opened far down
  // would make the next result draw just as many pictures at once.
  useEffect(() => setShown(page), [query, category]);

  let body: React.ReactNode;
  if (library === undefined) {
    body = (
      <Typography variant="bodyMedium" role="status" sx={{ color: theme.lirvo.muted }}>
        Загружаю картинки…
      </Typography>
    );
  } else if (found.length === 0) {
    // Also covers the failed library: with no index the found list is empty, so null lands here
    // and gets its own message.
    body = (
      <Box data-testid="pictureNone" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="bodyMedium" role="status" sx={{ color: theme.lirvo.muted }}>
          {library === null ? 'Картинки не загрузились. Можно снять фото или взять его из галереи.' : 'Ничего не нашлось. Можно снять фото или взять его из галереи.'}
        </Typography>
        {noMatch}
      </Box>
    );
  } else {
    // Draws only the first `shown` results. With 130 found it draws 60 and offers 70 more; one
    // press raises the limit to 120 and leaves 10, the next raises it to 180 and the button
    // disappears.
    body = (
      <Box sx={{ maxHeight: 220, overflowY: 'auto', p: '2px' }}>
        <Box
          role="listbox"
          aria-label="Готовые картинки"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(64px, 1fr))', gap: 1 }}
        >
          {found.slice(0, shown).map((p) => {
            // Compared by asset path, so nothing is marked when the caller passes undefined, for
            // instance after a photo has replaced the built-in picture.
            const chosen = p.asset === selected;
            return (
              <ButtonBase
                key={p.asset}
                role="option"
                aria-selected={chosen}
                aria-label={p.names[0]}
                title={p.names[0]}
                data-testid={`picture_${pictureName(p.asset)}`}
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
                <Box component="img" src={assetUrl(p.asset)} alt="" loading="lazy" draggable={false} sx={{ width: '100%', height: '100%', objectFit: 'contain' }} />
              </ButtonBase>
            );
          })}
        </Box>
        {found.length > shown && (
          <Button data-testid="pictureMore" onClick={() => setShown((n) => n + page)} fullWidth sx={{ mt: 1 }}>
            Показать ещё ({found.length - shown})
          </Button>
        )}
      </Box>
    );
  }

  // The chips appear only with an index and without a query. Pressing the active chip sets the
  // category back to undefined, which shows all pictures again.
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
      {index && !typed && (
        <Box role="group" aria-label="Разделы картинок" sx={{ display: 'flex', gap: 0.5, overflowX: 'auto', pb: '2px' }}>
          {index.categories.map((c, i) => (
            <Chip
              key={c.name}
              label={c.name}
              data-testid={`pictureCategory_${i}`}
              aria-pressed={category === i}
              color={category === i ? 'primary' : 'default'}
              variant={category === i ? 'filled' : 'outlined'}
              onClick={() => setCategory(category === i ? undefined : i)}
            />
          ))}
        </Box>
      )}
      {body}
    </Box>
  );
}

/** Opens and closes the built-in pictures under it. */
export function PictureLibraryButton({ choosing, onToggle, minHeight }: { choosing: boolean; onToggle: () => void; minHeight: number }) {
  // Holds no state: the caller keeps `choosing` and flips it in onToggle. The value also drives
  // aria-expanded, so assistive technology hears whether the pictures are open.
  return (
    <Button
      variant={choosing ? 'contained' : 'outlined'}
      data-testid="pictureBuiltIn"
      aria-expanded={choosing}
      startIcon={<CollectionsOutlined />}
      onClick={onToggle}
      sx={{ minHeight }}
    >
      Готовые картинки
    </Button>
  );
}
