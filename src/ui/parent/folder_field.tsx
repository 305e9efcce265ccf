import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import type { BoardCard } from '../../board/board_card';
import { folderChoices, folderPath, pathText } from '../../actions/queries/board';

const twoLines = { overflowWrap: 'anywhere', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' } as const;

/**
 * The folders a card may go into, each followed by the folders inside it, in board order;
 * `except` is the card itself, which never goes into itself or a folder under it.
 */
export function foldersOf(cards: readonly BoardCard[], except?: string): BoardCard[] {
  return folderChoices(cards, except).map((c) => c.folder);
}

/**
 * "Папка": the top page or one of `folders`, each named by its way from the top page
 * («Еда › Фрукты»); long names wrap and stop after two lines.
 */
export function FolderField({ folders, folderId, onFolder, sx }: {
  folders: readonly BoardCard[];
  folderId: string | undefined;
  onFolder: (id: string | undefined) => void;
  sx?: SxProps<Theme>;
}) {
  // Values of the drop-down are positions, so folders that share an id stay distinct entries.
  const selected = folderId === undefined ? '' : String(folders.findIndex((f) => f.id === folderId));
  // Whatever is above a listed folder is listed too (only the moving card's own folders are not).
  const names = folders.map((f) => pathText(folderPath(folders, f.id)));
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
            {names[i]}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}
