/*
 * Pins the concrete colours and type sizes of the light and dark themes, and the helpers that
 * derive further colours from them. Each theme is read in two ways: through its palette,
 * typography and component overrides, and through its lirvo part, which feeds the helpers.
 */
import { describe, expect, test } from 'vitest';
import { AppTheme, accentFor, browserBarColor, styleFor, variantInk } from '../../src/ui/theme/app_theme';

describe('styleFor', () => {
  // Icon brightness is the reverse of the theme's, so that the icons stand out against the page
  // showing through the transparent bar.
  test.each([
    ['light', AppTheme.light(), 'dark'],
    ['dark', AppTheme.dark(), 'light'],
  ] as const)('%s theme: icons %s on a transparent status bar', (_, theme, icons) => {
    expect(styleFor(theme.lirvo)).toEqual({ statusBarColor: 'transparent', statusBarIconBrightness: icons });
  });

  test('the browser bar shows the page background behind a transparent status bar', () => {
    const t = AppTheme.dark().lirvo;
    // A transparent status bar has no colour of its own to give the browser, so the page
    // background is used; a bar with a real colour wins over the background, as the next line
    // shows.
    expect(browserBarColor(styleFor(t), t.background)).toBe('#12364A');
    expect(browserBarColor({ ...styleFor(t), statusBarColor: '#123456' }, t.background)).toBe('#123456');
  });
});

describe('themes', () => {
  test.each([
    ['light', AppTheme.light(), '#182B3A', '#4B5E6B', '#F4F7F8', '#FFFFFF', '#087266'],
    ['dark', AppTheme.dark(), '#FFFFFF', '#DCEEF6', '#12364A', '#1F5470', '#46E0CC'],
  ])('%s: ink, muted, background, surface, accent', (_, theme, ink, muted, background, surface, accent) => {
    expect(theme.palette.text.primary).toBe(ink);
    expect(theme.typography.bodySmall.color).toBe(muted);
    expect(theme.typography.titleMedium.color).toBe(ink);
    expect(theme.palette.background.default).toBe(background);
    expect(theme.palette.background.paper).toBe(surface);
    expect(accentFor(theme.lirvo)).toBe(accent);
  });

  test('filled buttons are mint with dark text, title bars and snack bars navy, in both themes', () => {
    for (const theme of [AppTheme.light(), AppTheme.dark()]) {
      const c = theme.components!;
      expect(c.MuiButton!.styleOverrides!.contained).toMatchObject({ backgroundColor: '#46E0CC', color: '#182B3A' });
      expect(c.MuiAppBar!.styleOverrides!.root).toMatchObject({ backgroundColor: '#1F5470', color: '#FFFFFF' });
      expect(c.MuiSnackbarContent!.styleOverrides!.root).toMatchObject({ backgroundColor: '#1F5470', color: '#FFFFFF', borderRadius: 14 });
    }
  });

  test('Commissioner headings have −2 % letter spacing and weight 800', () => {
    const t = AppTheme.light().typography;
    expect(t.titleLarge).toMatchObject({ fontSize: 18.4, fontWeight: 800, lineHeight: 1.15 });
    // The spacing is an absolute length: -0.672 is −2 % of 33.6. parseFloat reads the number even
    // when a unit follows, and the tolerance absorbs rounding.
    expect(parseFloat(String(t.displaySmall.letterSpacing))).toBeCloseTo(-0.672, 6);
    expect(t.titleLarge.fontFamily).toMatch(/^"Commissioner"/);
    expect(t.bodyLarge.fontFamily).toMatch(/^"Onest"/);
  });

  test('the muted role falls back to onSurface', () => {
    // Destructuring leaves a scheme without the muted role, so the ink has to come from onSurface.
    const { onSurfaceVariant: _, ...scheme } = AppTheme.light().lirvo.scheme;
    expect(variantInk(scheme)).toBe('#182B3A');
  });
});
