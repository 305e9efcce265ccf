/*
 * Draws a drop-down for a card's word type, with a colour sample beside each type. The parent owns
 * the value: it passes the type or undefined for none, and receives the same two forms back.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { wordColours, wordTypeLabels, wordTypes, type WordType } from '../../actions/queries/board';

/** "Тип слова": the colour key a card shows, or none; each choice with its colour. */
export function WordTypeField({ wordType, onWordType }: { wordType: WordType | undefined; onWordType: (t: WordType | undefined) => void }) {
  const theme = useTheme();
  // The samples use the palette of the theme's current brightness, light or dark.
  const colours = wordColours[theme.lirvo.brightness];
  // A select needs a defined value to stay controlled, so an unset type is shown as the first
  // item. On a change the choice is looked up in wordTypes, which gives a properly typed value
  // without a cast, and undefined when it is not in that list.
  return (
    <TextField
      select
      label="Тип слова (цвет)"
      value={wordType ?? ''}
      onChange={(e) => onWordType(wordTypes.find((t) => t === e.target.value))}
      fullWidth
      sx={{ mt: 2 }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'wordTypeField' } as object, displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="" data-testid="wordType_none">
        Без цвета
      </MenuItem>
      {wordTypes.map((t) => (
        <MenuItem key={t} value={t} data-testid={`wordType_${t}`}>
          <Box component="span" aria-hidden sx={{ width: 20, height: 20, borderRadius: '6px', flex: 'none', mr: 1.5, bgcolor: colours[t].fill, border: `3px solid ${colours[t].border}`, display: 'inline-block', verticalAlign: 'middle' }} />
          {wordTypeLabels[t]}
        </MenuItem>
      ))}
    </TextField>
  );
}
