import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
// three bars, as the help text's ≡ promises
import DragHandle from '@mui/icons-material/MenuRounded';
import type { useSortable } from '@dnd-kit/sortable';

type Sortable = ReturnType<typeof useSortable>;

/** The ≡ handle a list row is dragged by (mouse, touch, or Space and the arrow keys); the rest of the row scrolls. */
export function DragGrip({ sortable, testId }: { sortable: Sortable; testId: string }) {
  const theme = useTheme();
  const { attributes, listeners, setActivatorNodeRef, isDragging } = sortable;
  return (
    <Box
      ref={setActivatorNodeRef}
      data-testid={testId}
      {...attributes}
      {...listeners}
      aria-label="Перетащить"
      sx={{
        width: 48,
        height: 56,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: isDragging ? 'grabbing' : 'grab',
        touchAction: 'none',
        color: theme.lirvo.muted,
        borderRadius: 2,
        '&:focus-visible': { outline: `2px solid ${theme.palette.secondary.main}` },
      }}
    >
      <DragHandle />
    </Box>
  );
}

/** The dragged row's look: lifted over its neighbours and outlined. */
export function draggedSx(sortable: Sortable, outline: string) {
  return {
    position: 'relative',
    zIndex: sortable.isDragging ? 1 : undefined,
    outline: sortable.isDragging ? `2px solid ${outline}` : undefined,
    borderRadius: sortable.isDragging ? 2 : undefined,
  } as const;
}
