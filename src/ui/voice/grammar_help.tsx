/*
 * Draws the switch for grammar help and the error line for a dictionary that did not load. The
 * switch keeps no state of its own: it shows `settings.grammar`, a toggle goes out through the
 * `setGrammar` action, and the new position appears once the settings notify and the component
 * draws again. The error line follows the language client in the same way.
 */
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { LanguageClient } from '../../language/language_client';
import { useApp } from '../app_context';
import { useListenable } from '../use_listenable';

/** «Помогать с окончаниями»: the caregiver's switch for grammar help in the phrase. */
export function GrammarHelpSwitch() {
  const { settings, actions } = useApp();
  const theme = useTheme();
  useListenable(settings);
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', minHeight: 56, px: 2, gap: 2, cursor: 'pointer' }}>
      <Box sx={{ flex: 1 }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: 'block' }}>
          Помогать с окончаниями
        </Typography>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: theme.lirvo.muted }}>
          «хочу» и «вода» звучат как «хочу воду»
        </Typography>
      </Box>
      <Switch
        checked={settings.grammar}
        onChange={(e) => void actions.setGrammar(e.target.checked)}
        slotProps={{ input: { 'data-testid': 'grammarSwitch', 'aria-label': 'Помогать с окончаниями' } as object }}
      />
    </Box>
  );
}

/** In the voice section: why the words are said as written, when the dictionary did not load. */
export function LanguageStatus({ language }: { language: LanguageClient }) {
  const theme = useTheme();
  useListenable(language);
  // Both hooks run before this return, since React needs them in the same order on every render.
  // The subscription also has to exist while nothing is shown, or a later failure would not bring
  // the line up.
  if (language.state !== 'failed') return null;
  return (
    <Typography variant="bodyMedium" role="status" data-testid="languageFailed" sx={{ px: 2, mb: 1, color: theme.palette.error.main }}>
      {language.failure}
    </Typography>
  );
}
