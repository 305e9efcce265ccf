/*
 * Draws a history button and, while its panel is open, a dialog listing recent phrases. Whether
 * the dialog shows is held in a RecentPanel rather than in local component state, so whoever
 * shares that panel can open or close it too. The list is read afresh from the app's history on
 * each render, and a tap on a row hands that phrase to the actions and closes the panel.
 */
import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { phraseText, type RecentPhrases } from '../../actions/queries/board';
import { useApp } from '../app_context';
import { useListenable } from '../use_listenable';
import { useAccessUi } from '../access/access_context';
import { RecentPanel } from '../../actions/recent_panel';

/** «Недавние» at the strip's end: the phrases said last, each said again by one tap; nothing without a history. */
export function RecentButton({ size }: { size: number }) {
  const { recent } = useApp();
  // The history is checked out here because _Recent calls its hooks on it unconditionally; a
  // missing one must not mount it.
  return recent ? <_Recent recent={recent} size={size} /> : null;
}

/**
 * `size` is the side of the square button in pixels, and the icon takes 55% of it, rounded: 64
 * gives 35.2, so 35.
 */
function _Recent({ recent, size }: { recent: RecentPhrases; size: number }) {
  const theme = useTheme();
  const { actions } = useApp();
  // Shared with scanning and dwell on the board; a panel of its own elsewhere.
  const [own] = useState(() => new RecentPanel());
  // The shared panel wins when there is one. `own` is created once per mount, so its open state
  // survives redraws.
  const panel = useAccessUi().recent ?? own;
  useListenable(panel);
  const open = panel.open;
  const setOpen = (v: boolean) => panel.set(v);
  useListenable(recent);
  const list = recent.list;
  // Must stay below the hooks, whose number may not change between renders. An empty list draws
  // neither button nor dialog, even if the panel is open.
  if (list.length === 0) return null;
  return (
    <>
      <IconButton
        aria-label="Недавние"
        data-testid="recentButton"
        onClick={() => setOpen(true)}
        sx={{ flex: 'none', width: size, height: size, mr: '4px', color: theme.lirvo.ink }}
      >
        <HistoryRounded sx={{ fontSize: Math.round(size * 0.55) }} />
      </IconButton>
      {open && (
        <Dialog
          open
          onClose={() => setOpen(false)}
          fullWidth
          maxWidth="sm"
          scroll="paper"
          aria-labelledby="recentTitle"
          slotProps={{ paper: { 'data-testid': 'recentDialog', sx: { m: { xs: 1.5, sm: 4 }, width: { xs: 'calc(100% - 24px)', sm: undefined } } } as object }}
        >
          <DialogTitle id="recentTitle" sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
            <span style={{ flex: 1 }}>Недавние</span>
            <IconButton aria-label="Закрыть" data-testid="recentClose" onClick={() => setOpen(false)} sx={{ width: 48, height: 48 }}>
              <CloseRounded />
            </IconButton>
          </DialogTitle>
          <DialogContent dividers sx={{ p: 1 }}>
            {list.map((p, i) => (
              <ButtonBase
                key={`${p.at}-${i}`}
                data-testid={`recent_${i}`}
                onClick={() => {
                  actions.sayRecent(p);
                  // Closing unmounts the dialog outright, since it is rendered only while `open`
                  // is true.
                  setOpen(false);
                }}
                sx={{ display: 'flex', width: '100%', minHeight: 56, px: 2, py: 1, borderRadius: '12px', justifyContent: 'flex-start', textAlign: 'left' }}
              >
                <Typography variant="titleMedium" component="span">
                  {phraseText(p)}
                </Typography>
              </ButtonBase>
            ))}
          </DialogContent>
        </Dialog>
      )}
    </>
  );
}
