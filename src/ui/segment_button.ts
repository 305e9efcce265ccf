import type { Theme } from '@mui/material/styles';

/** The look of one button of a segmented choice (a ToggleButtonGroup of pill ends). */
export function segmentButtonSx(theme: Theme, minHeight: number) {
  return {
    minHeight,
    textTransform: 'none',
    ...theme.typography.labelLarge,
    borderColor: theme.lirvo.line,
    color: theme.lirvo.ink,
    '&:first-of-type': { borderRadius: '999px 0 0 999px' },
    '&:last-of-type': { borderRadius: '0 999px 999px 0' },
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: theme.lirvo.scheme.primaryContainer, color: theme.lirvo.scheme.onPrimaryContainer },
  } as const;
}
