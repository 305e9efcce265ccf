import type { Theme } from '@mui/material/styles';
import { brand } from './theme/app_theme';

/**
 * The chosen segment's fill and ink: deep teal with white on the light page, mint with navy on
 * the dark one, so the choice stands out from the page (well over 3:1) and not only by a tint.
 */
export function chosenSegment(theme: Theme): { fill: string; ink: string } {
  return theme.lirvo.brightness === 'dark' ? { fill: brand.mint, ink: brand.navy } : { fill: brand.teal, ink: brand.white };
}

/** The look of one button of a segmented choice (a ToggleButtonGroup of pill ends). */
export function segmentButtonSx(theme: Theme, minHeight: number) {
  const chosen = chosenSegment(theme);
  return {
    minHeight,
    textTransform: 'none',
    ...theme.typography.labelLarge,
    borderColor: theme.lirvo.line,
    color: theme.lirvo.ink,
    '&:first-of-type': { borderRadius: '999px 0 0 999px' },
    '&:last-of-type': { borderRadius: '0 999px 999px 0' },
    '&.Mui-selected, &.Mui-selected:hover': { bgcolor: chosen.fill, color: chosen.ink, borderColor: chosen.fill, fontWeight: 700 },
  } as const;
}
