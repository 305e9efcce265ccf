/*
 * Draws a row of picture buttons that act as one radio group for choosing a skin tone. The
 * component holds no state: the parent passes the current value and gets each tap through onPick,
 * and the mark moves only when a new value comes back down.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { pictureAsset, skinToneLabels, skinTones, type SkinTone } from '../../actions/queries/board';
import { brand } from '../theme/app_theme';
import { assetUrl } from './thumbs';

/**
 * The default comes first, then the tones in the order the board module lists them; the buttons
 * follow this order.
 */
const choices: readonly (SkinTone | 'default')[] = ['default', ...skinTones];
/**
 * The default has no entry of its own in skinToneLabels, so its words are given here. The text
 * serves as both accessible name and tooltip, because the button holds only a picture with an
 * empty alt.
 */
const label = (t: SkinTone | 'default') => (t === 'default' ? 'Жёлтый, как в наборе' : skinToneLabels[t]);

/**
 * «Цвет кожи на картинках»: the tone new pictures of people and hands take in the picture search.
 * Cards already on the board keep the picture they have.
 */
export function SkinToneChoice({ value, onPick }: { value: SkinTone | undefined; onPick: (tone: SkinTone | 'default') => void }) {
  const theme = useTheme();
  // An unset tone is treated as the default choice, so one button is marked even before anything
  // was picked. Note that onPick reports the word 'default', not undefined, and the parent has to
  // accept it.
  const current = value ?? 'default';
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography variant="bodyLarge" component="div" id="skinToneLabel">
        Цвет кожи на картинках
      </Typography>
      <Box role="radiogroup" aria-labelledby="skinToneLabel" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        {choices.map((t) => {
          // Drives both aria-checked and the outline. The outline is drawn inwards by its own
          // width, 3px or 1px, so the thicker mark neither shifts the layout nor spills over the
          // 8px gap.
          const chosen = t === current;
          return (
            <ButtonBase
              key={t}
              role="radio"
              aria-checked={chosen}
              aria-label={label(t)}
              title={label(t)}
              data-testid={`skinTone_${t}`}
              onClick={() => onPick(t)}
              sx={{
                width: 48,
                height: 48,
                bgcolor: brand.white,
                borderRadius: '12px',
                p: '6px',
                outline: chosen ? `3px solid ${theme.palette.primary.main}` : `1px solid ${theme.lirvo.line}`,
                outlineOffset: chosen ? '-3px' : '-1px',
                '&.Mui-focusVisible': { outline: `3px solid ${theme.palette.primary.main}` },
              }}
            >
              <Box component="img" src={assetUrl(pictureAsset(t === 'default' ? 'waving-hand' : `waving-hand-${t}`))} alt="" draggable={false} sx={{ width: '100%', height: '100%' }} />
            </ButtonBase>
          );
        })}
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: 1, color: theme.lirvo.muted }}>
        Для новых картинок людей и рук. Карточки на доске не меняются.
      </Typography>
    </Box>
  );
}
