import { memo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { BoardCard } from '../../board/board_card';
import { useActions, useApp } from '../app_context';
import { childrenOf, deleteText } from './card_row_logic';
import { CardThumb } from './thumbs';
import { EditCardDialog } from './edit_card_dialog';

// Rows go through the app's actions: a failed save is reported in the snack bar and the row
// shows what is stored.

/** A row's buttons are a finger's width each, side by side. */
export const rowButtonSx = { width: 48, height: 48 } as const;

/** The eye button of a row: shows a hidden card, hides a shown one. */
export function HideToggle({ card, keys }: { card: BoardCard; keys: { show: string; hide: string } }) {
  const actions = useActions();
  const [key, title, hidden, Icon] = card.hidden
    ? [keys.show, 'Показать', false, VisibilityOutlined]
    : [keys.hide, 'Скрыть', true, VisibilityOffOutlined];
  return (
    <Tooltip disableInteractive title={title}>
      <IconButton data-testid={key + card.id} aria-label={title} sx={rowButtonSx} onClick={() => void actions.setHidden(card.id, hidden)}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/** Long labels wrap anywhere and stop after a few lines, so a pasted essay cannot push the buttons off. */
export const labelClamp = {
  overflowWrap: 'anywhere',
  wordBreak: 'break-word',
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
} as const;

/**
 * A card's label, struck through with "скрыта" under it while the card is hidden. Hiding adds no
 * style rules to the page: a new rule would have the browser restyle the whole page, which on a
 * big board made the click a long task. The struck-through look is in the label's rules from the
 * start, and the note is styled inline.
 */
export function CardLabel({ card, bold = false }: { card: BoardCard; bold?: boolean }) {
  const theme = useTheme();
  const muted = theme.lirvo.muted;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography
        variant={bold ? 'titleMedium' : 'bodyLarge'}
        component="span"
        data-hidden={card.hidden || undefined}
        sx={{
          ...labelClamp,
          fontWeight: bold ? 700 : undefined,
          unicodeBidi: 'isolate',
          '&[data-hidden]': { textDecoration: 'line-through', color: muted },
        }}
      >
        {card.label}
      </Typography>
      {card.hidden && <span style={{ ...theme.typography.bodySmall, display: 'block', color: muted }}>скрыта</span>}
    </Box>
  );
}

export interface CardRowProps {
  /** Never changed in place: a changed card is a new object, which redraws the row. */
  card: BoardCard;
  isFolder: boolean;
  nested: boolean;
  /** The drag handle, for a row that can be moved within its page. */
  grip?: ReactNode;
}

/** One card of the caregiver's list. Memoised: an edit redraws only the rows whose card changed. */
export const CardRow = memo(function CardRow({ card, isFolder, nested, grip }: CardRowProps) {
  const { store, fs } = useApp();
  const actions = useActions();
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const children = confirming ? childrenOf(store, card.id).length : 0;
  return (
    <Box
      data-testid={`row_${card.id}`}
      sx={{ display: 'flex', alignItems: 'center', minHeight: 56, pl: nested ? '32px' : '16px', pr: grip ? 0 : '8px', gap: '8px' }}
    >
      <CardThumb card={card} fs={fs} folder={isFolder} />
      <CardLabel card={card} bold={isFolder} />
      <Box sx={{ display: 'flex', flex: 'none' }}>
        <HideToggle card={card} keys={{ show: 'show_', hide: 'hide_' }} />
        <Tooltip disableInteractive title="Изменить">
          <IconButton data-testid={`rename_${card.id}`} aria-label="Изменить" sx={rowButtonSx} onClick={() => setEditing(true)}>
            <EditOutlined />
          </IconButton>
        </Tooltip>
        <Tooltip disableInteractive title="Удалить">
          <IconButton data-testid={`delete_${card.id}`} aria-label="Удалить" sx={rowButtonSx} onClick={() => setConfirming(true)}>
            <DeleteOutlineRounded />
          </IconButton>
        </Tooltip>
        {grip}
      </Box>
      {editing && (
        <EditCardDialog card={card} onClose={() => setEditing(false)} />
      )}
      {confirming && (
        <Dialog open onClose={() => setConfirming(false)} aria-labelledby={`deleteTitle_${card.id}`}>
          <DialogTitle id={`deleteTitle_${card.id}`} sx={{ ...labelClamp, WebkitLineClamp: 4 }}>
            Удалить «<bdi>{card.label}</bdi>»?
          </DialogTitle>
          <DialogContent>
            <DialogContentText data-testid="deleteText">{deleteText(card, children)}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button variant="text" data-testid="deleteCancel" onClick={() => setConfirming(false)}>
              Отмена
            </Button>
            <Button
              variant="contained"
              color="error"
              data-testid="deleteConfirm"
              onClick={() => {
                setConfirming(false);
                void actions.deleteCard(card);
              }}
            >
              Удалить
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </Box>
  );
});
