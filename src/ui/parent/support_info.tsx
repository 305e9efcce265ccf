/*
 * Draws one full-width row that, when tapped, asks the app's actions to copy the support details.
 * Its title and hint come from the same module as the action, so the wording stays in one place,
 * and the component keeps no state.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { supportTexts } from '../../actions/support_actions';
import { useActions } from '../app_context';

// «Сведения для поддержки»: the button; the copy is an action.

export function SupportInfo() {
  const theme = useTheme();
  const actions = useActions();
  // Everything inside is a span, since a button element may hold only inline content.
  return (
    <ButtonBase
      data-testid="supportInfo"
      onClick={() => void actions.copySupportLines()}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', minHeight: 56, px: 2, gap: 2, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <ContentCopyRounded sx={{ color: theme.lirvo.ink }} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column', paddingBlock: 8 }}>
        <Typography variant="bodyLarge" component="span">
          {supportTexts.button}
        </Typography>
        <Typography variant="bodyMedium" component="span" sx={{ color: theme.lirvo.muted }}>
          {supportTexts.hint}
        </Typography>
      </span>
    </ButtonBase>
  );
}
