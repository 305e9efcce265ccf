/*
 * Shows the recently said phrases with a save button on each row, and exports a hook that gives
 * their count. Both read the same history object from the app context and subscribe to it, so a
 * phrase added or cleared elsewhere redraws them. The history may be absent: the section then
 * draws nothing and the count is 0. Saving and clearing go out through the app's actions, and
 * nothing here edits the list itself.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import { phraseText, type RecentPhrases } from '../../actions/queries/board';
import { useActions, useApp } from '../app_context';
import { useListenable } from '../use_listenable';

/** Rows shown before «Показать все». */
const shortList = 10;

/**
 * Built once for the module, since making an Intl formatter costs far more than using one. It
 * prints day, month name, hours and minutes, without a year.
 */
const timeFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit' });

/** The caregiver's view of «Недавние»: when each phrase was said, «Сохранить как фразу», and clearing the history. */
export function RecentSection() {
  // The check for a missing history sits in this outer component so that the inner one can call
  // its hooks unconditionally, as React requires.
  const { recent } = useApp();
  return recent ? <_Recent recent={recent} /> : null;
}

function _Recent({ recent }: { recent: RecentPhrases }) {
  const theme = useTheme();
  const actions = useActions();
  useListenable(recent);
  // Kept only while the component is mounted, so opening the section again starts with the short
  // list.
  const [all, setAll] = useState(false);
  const list = recent.list;
  // With 14 phrases this gives 10 rows and 10 < 14 brings up the button reading 14; with exactly
  // 10 the lengths match and no button appears.
  const shown = all ? list : list.slice(0, shortList);
  return (
    <Box data-testid="recentSection" sx={{ px: 2 }}>
      {list.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: theme.lirvo.muted, mb: 1 }}>
          Здесь будут фразы, которые ребёнок сказал кнопкой «Сказать». Они хранятся только на этом устройстве.
        </Typography>
      ) : (
        <>
          {shown.map((p, i) => (
            <Box key={`${p.at}-${i}`} data-testid={`recentRow_${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 56, flexWrap: 'wrap' }}>
              <Box sx={{ flex: '1 1 160px', minWidth: 0 }}>
                <Typography variant="bodyLarge" component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
                  {phraseText(p)}
                </Typography>
                <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: theme.lirvo.muted }}>
                  {timeFormat.format(p.at)}
                </Typography>
              </Box>
              <Button
                variant="outlined"
                data-testid={`recentSave_${i}`}
                startIcon={<ChatBubbleOutlineRounded />}
                onClick={() => void actions.savePhraseCard(p)}
                sx={{ minHeight: 48 }}
              >
                Сохранить как фразу
              </Button>
            </Box>
          ))}
          {shown.length < list.length && (
            <Button variant="text" data-testid="recentAll" onClick={() => setAll(true)} sx={{ minHeight: 48, mt: 1, mr: 1 }}>
              Показать все ({list.length})
            </Button>
          )}
          <Button variant="text" data-testid="recentClear" startIcon={<DeleteSweepOutlined />} onClick={() => void actions.clearRecent()} sx={{ minHeight: 48, mt: 1 }}>
            Очистить историю
          </Button>
        </>
      )}
    </Box>
  );
}

/** How many phrases «Недавние» holds now (0 without a history). */
export function useRecentCount(): number {
  // The hook runs before the fallback to 0, so it is called on every render whether or not a
  // history exists.
  const { recent } = useApp();
  useListenable(recent);
  return recent?.list.length ?? 0;
}
