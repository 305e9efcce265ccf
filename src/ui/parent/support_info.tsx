import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { browserClipboard, type Clipboard } from '../../platform/clipboard';
import { report, reportRing, supportText } from '../../platform/error_report';
import { useMessenger } from '../messenger';

// What went wrong lately, for the caregiver to paste into a message to support: areas, messages
// and counts only, never the family's words or file names (the ring holds them scrubbed).

export const supportTexts = {
  button: 'Сведения для поддержки',
  hint: 'Копирует список недавних сбоев, без подписей и фото',
  header: 'Лирво: сведения для поддержки',
  copied: (lines: number) => (lines === 0 ? 'Сбоев не было. Сведения скопированы.' : `Сведения скопированы (записей: ${lines}). Вставьте их в письмо.`),
  failed: 'Не удалось скопировать сведения.',
} as const;

export function SupportInfo({ clipboard = browserClipboard }: { clipboard?: Clipboard }) {
  const theme = useTheme();
  const messenger = useMessenger();
  const copy = async () => {
    const lines = reportRing.lines;
    try {
      await clipboard.setText(supportText(lines, [supportTexts.header]));
      messenger?.show(supportTexts.copied(lines.length));
    } catch (e) {
      report('Поддержка', e);
      messenger?.show(supportTexts.failed);
    }
  };
  return (
    <ButtonBase
      data-testid="supportInfo"
      onClick={() => void copy()}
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
