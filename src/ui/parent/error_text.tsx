import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { brand, fontBody } from '../theme/app_theme';

/** A boxed message at the place where something failed, as the add-card wizard shows them. */
export function ErrorBox({ message, testId }: { message: string; testId?: string }) {
  const theme = useTheme();
  const dark = theme.lirvo.brightness === 'dark';
  return (
    <Box
      role="alert"
      data-testid={testId}
      sx={{
        fontFamily: fontBody,
        fontSize: 15,
        lineHeight: 1.45,
        borderRadius: '8px',
        p: '12px',
        bgcolor: dark ? '#12364A' : '#FDE5E2',
        color: dark ? brand.white : '#C2362B',
        border: dark ? '1px solid #E5483B' : 'none',
      }}
    >
      {message}
    </Box>
  );
}
