import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { CardKind, type BoardCard } from '../../board/board_card';

const twoLines = { overflowWrap: 'anywhere', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' } as const;

/** The folders a card may go into, in board order; `except` is the card itself. */
export function foldersOf(cards: readonly BoardCard[], except?: string): BoardCard[] {
  return cards
    .filter((c) => c.kind === CardKind.folder && c.id !== except)
    .sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
}

/** "Папка": the top page or one of `folders`; long names wrap and stop after two lines. */
export function FolderField({ folders, folderId, onFolder, sx }: {
  folders: readonly BoardCard[];
  folderId: string | undefined;
  onFolder: (id: string | undefined) => void;
  sx?: SxProps<Theme>;
}) {
  // Values of the drop-down are positions, so folders that share an id stay distinct entries.
  const selected = folderId === undefined ? '' : String(folders.findIndex((f) => f.id === folderId));
  return (
    <TextField
      select
      label="Папка"
      value={selected}
      onChange={(e) => {
        const i = e.target.value === '' ? -1 : Number(e.target.value);
        onFolder(i >= 0 ? folders[i]?.id : undefined);
      }}
      fullWidth
      sx={sx}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'folderField' } as object, displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value="" data-testid="folder_none">
        На главном экране
      </MenuItem>
      {folders.map((f, i) => (
        <MenuItem key={`${f.id}#${i}`} value={String(i)} data-testid={`folder_${f.id}`} sx={{ whiteSpace: 'normal' }}>
          <Box component="span" sx={twoLines}>
            {f.label}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}
