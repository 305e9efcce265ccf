/*
 * Builds the light and dark MUI themes from one recipe and keeps the browser's bar colours in step
 * with the page. AppTheme hands its colours to _base, which derives the text styles, turns them
 * into CSS and passes them with the component overrides to createTheme. The module declarations
 * teach TypeScript the added theme.lirvo and text style names. SystemBars writes the meta tags for
 * the active page, and a TitleBar inside it reports its colour up through a context, so the bar
 * colour follows what lies at the top.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { alpha, createTheme, useTheme, type Theme, type TypographyVariantsOptions } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';

// The two fixed themes of the app, built by one recipe from a handful of colours, and the
// system bar style that follows the active theme.

export type Brightness = 'light' | 'dark';

/** Material 3 colour roles by their role names. */
export interface ColorScheme {
  /**
   * Each "on" role is the ink for text and icons drawn over the role it is named after, so the two
   * have to be changed as a pair to stay readable.
   */
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /**
   * Optional roles may be missing from a scheme, so a reader needs its own fallback, as variantInk
   * has for onSurfaceVariant.
   */
  primaryContainer?: string;
  onPrimaryContainer?: string;
  tertiary: string;
  onTertiary: string;
  errorContainer: string;
  onErrorContainer: string;
  surfaceContainerHighest?: string;
  onSurfaceVariant?: string;
  outline: string;
  outlineVariant: string;
}

/** What every screen takes from the theme by role name (theme.lirvo). */
export interface AppColors {
  /**
   * Sets the MUI palette mode, and also picks the accent colour and the shade of the status bar
   * icons.
   */
  brightness: Brightness;
  ink: string;
  /**
   * Used for dividers and for the borders of cards, chips, outlined buttons and inputs.
   */
  line: string;
  background: string;
  muted: string;
  /**
   * Roles that _base gives no place in the MUI palette, such as outline and errorContainer, are
   * reached through here.
   */
  scheme: ColorScheme;
}

/**
 * The one list behind the name type, the MUI variants and the typography loop in _base. Adding a
 * name makes _text fail the type check until it has a style; the element it renders as is set
 * apart, in the variantMapping of MuiTypography. Without "as const" the names would widen to plain
 * strings and that check would be lost.
 */
export const textStyleNames = [
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextStyleName = (typeof textStyleNames)[number];

/**
 * Sizes and letter spacing are in px, while lineHeight is a multiple of the font size: 17 at 1.45
 * makes a line of 24.65 px.
 */
export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing?: number;
  lineHeight: number;
  color: string;
}

/**
 * These declarations change types only; the value itself is put in by _base.
 */
declare module '@mui/material/styles' {
  interface Theme {
    lirvo: AppColors;
  }
  // Optional here but required in Theme, so a theme made by a bare createTheme call compiles and
  // yet has no lirvo at run time. Components that read theme.lirvo need a theme from AppTheme.
  interface ThemeOptions {
    lirvo?: AppColors;
  }
  interface TypographyVariants extends Record<TextStyleName, CSSProperties> {}
  interface TypographyVariantsOptions extends Partial<Record<TextStyleName, CSSProperties>> {}
}

/**
 * Lets the variant prop of Typography accept the app's style names.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextStyleName, true> {}
}

export const fontBody = '"Onest", system-ui, sans-serif';
export const fontHeading = '"Commissioner", "Onest", system-ui, sans-serif';

/** Colours shared by both themes. */
export const brand = {
  mint: '#46E0CC',
  teal: '#087266',
  navy: '#182B3A',
  titleBar: '#1F5470',
  white: '#FFFFFF',
  fallbackIcon: '#4B5E6B',
} as const;

/**
 * Headings are drawn tighter as they grow: the spacing is -2% of the size, so 33.6 gives -0.672 px
 * and 18.4 gives -0.368 px.
 */
function commissioner(size: number, ink: string): TextStyle {
  return { fontFamily: fontHeading, fontSize: size, fontWeight: 800, letterSpacing: -0.02 * size, lineHeight: 1.15, color: ink };
}

/**
 * Sets no letterSpacing, which css passes on as undefined, so no spacing rule is written for these
 * styles.
 */
function onest(size: number, weight: number, color: string): TextStyle {
  return { fontFamily: fontBody, fontSize: size, fontWeight: weight, lineHeight: 1.45, color };
}

/** The text styles of one theme; px values so the sizes are logical pixels. */
function _text(ink: string, muted: string): Record<TextStyleName, TextStyle> {
  // The muted colour goes only to the two smallest secondary styles, bodySmall and labelSmall;
  // labelMedium has the same size but keeps the full ink.
  return {
    displaySmall: commissioner(33.6, ink),
    headlineMedium: commissioner(25.6, ink),
    headlineSmall: commissioner(23.2, ink),
    titleLarge: commissioner(18.4, ink),
    titleMedium: onest(17, 600, ink),
    titleSmall: onest(15, 600, ink),
    bodyLarge: onest(17, 400, ink),
    bodyMedium: onest(15, 400, ink),
    bodySmall: onest(13, 400, muted),
    labelLarge: onest(15, 600, ink),
    labelMedium: onest(13, 600, ink),
    labelSmall: onest(13, 500, muted),
  };
}

/** A text style as CSS (letter spacing in px). */
export function css(style: TextStyle): CSSProperties {
  // Font size stays a number, which MUI's styling reads as px, while weight and line height are
  // unitless in CSS. Letter spacing gets its unit here, and the test is for undefined rather than
  // for a falsy value, so a spacing of 0 would still be written as 0px.
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing === undefined ? undefined : `${style.letterSpacing}px`,
    color: style.color,
  };
}

/**
 * Everything that differs between the themes comes in as an argument; the rest is fixed here or
 * taken from brand. Title bars, contained buttons and progress bars therefore look the same in
 * both.
 */
function _base(brightness: Brightness, ink: string, line: string, background: string, scheme: ColorScheme, muted: string): Theme {
  const text = _text(ink, muted);
  const label = css(text.labelLarge);
  // Larger than half the height of a button or chip. CSS scales such a radius down to fit, so a
  // button 48 px high gets round ends of 24 px.
  const pill = 999;
  // Object.fromEntries forgets which keys it was given, so the cast restores them; it holds
  // because the loop runs over the full list of names.
  const typography = Object.fromEntries(textStyleNames.map((n) => [n, css(text[n])])) as Record<TextStyleName, CSSProperties>;
  // createTheme carries the extra lirvo key through to the finished theme. MUI's own variants
  // (body1, h6, button and others) are pointed at the app's styles because its components ask for
  // them by those names: a dialog title uses h6. The variantMapping is needed for the reverse
  // case, since MUI renders a variant it doesn't know as a span. Tertiary fills the warning slot.
  return createTheme({
    lirvo: { brightness, ink, line, background, muted, scheme },
    palette: {
      mode: brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      warning: { main: scheme.tertiary, contrastText: scheme.onTertiary },
      background: { default: background, paper: scheme.surface },
      text: { primary: ink, secondary: scheme.onSurfaceVariant ?? scheme.onSurface },
      divider: line,
      action: { focus: alpha(scheme.secondary, 0.12), focusOpacity: 0.12 },
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: fontBody,
      ...typography,
      body1: css(text.bodyLarge),
      body2: css(text.bodyMedium),
      button: { ...label, textTransform: 'none' },
      h6: css(text.titleLarge),
      subtitle1: css(text.titleMedium),
      subtitle2: css(text.titleSmall),
      caption: css(text.bodySmall),
    } as TypographyVariantsOptions,
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: background, color: ink, fontFamily: fontBody },
        },
      },
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displaySmall: 'h1',
            headlineMedium: 'h1',
            headlineSmall: 'h1',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'static' },
        styleOverrides: { root: { backgroundColor: brand.titleBar, color: brand.white, boxShadow: 'none', backgroundImage: 'none' } },
      },
      // A finger-sized switch (48 px high): the track and thumb keep their size, the touch area grows.
      MuiSwitch: {
        styleOverrides: {
          root: { width: 62, height: 48, padding: '17px 14px' },
          switchBase: { padding: '14px 11px' },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: line, borderBottomWidth: 1 } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: scheme.surface, margin: 0, borderRadius: 24, border: `1px solid ${line}`, backgroundImage: 'none' } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...label, borderRadius: pill, padding: '12px 24px', textTransform: 'none' },
          contained: {
            backgroundColor: brand.mint,
            color: brand.navy,
            // A phone has no hover: a tapped button must not keep the hover look.
            '&:hover': { backgroundColor: brand.mint },
            '@media (hover: hover)': { '&:hover': { backgroundColor: '#3CCDBA' } },
          },
          outlined: {
            color: ink,
            borderColor: line,
            borderWidth: 1,
            padding: '12px 24px',
            '&:hover': { borderColor: line, backgroundColor: 'transparent' },
            '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(ink, 0.06) } },
          },
          text: { color: scheme.secondary },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: scheme.surface,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: line, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: scheme.secondary, borderWidth: 2 },
          },
        },
      },
      MuiInputLabel: { styleOverrides: { root: { '&.Mui-focused': { color: scheme.secondary } } } },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: pill, border: `1px solid ${line}` },
          label: css(text.labelMedium),
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: scheme.surface, borderRadius: 24, backgroundImage: 'none' } } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: brand.titleBar, borderRadius: 14, ...css(text.bodyMedium), color: brand.white },
        },
      },
      MuiSlider: {
        styleOverrides: {
          track: { backgroundColor: brand.mint, borderColor: brand.mint },
          rail: { backgroundColor: line, opacity: 1 },
          thumb: { backgroundColor: scheme.secondary },
        },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: brand.mint } } },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: line }, bar: { backgroundColor: brand.mint } },
      },
    },
  });
}

/** The two themes. Only the caregiver's dark-theme setting picks between them. */
export const AppTheme = {
  // The arguments of _base go by position: ink, line, background, scheme, muted. Four of them are
  // plain strings, so two swapped colours would still compile.
  light(): Theme {
    // Some values stand here twice: the line colour is also outlineVariant, and the muted colour
    // is also onSurfaceVariant. Nothing ties them together, so a new shade has to be entered in
    // both places.
    return _base('light', '#182B3A', '#DCE4E7', '#F4F7F8', {
      primary: '#46E0CC',
      onPrimary: '#182B3A',
      secondary: '#087266',
      onSecondary: '#FFFFFF',
      error: '#C2362B',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#182B3A',
      primaryContainer: '#D5F7F2',
      onPrimaryContainer: '#182B3A',
      tertiary: '#FF8A3D',
      onTertiary: '#182B3A',
      errorContainer: '#FDE5E2',
      onErrorContainer: '#C2362B',
      surfaceContainerHighest: '#F4F7F8',
      onSurfaceVariant: '#4B5E6B',
      outline: '#C9D5DA',
      outlineVariant: '#DCE4E7',
    }, '#4B5E6B');
  },
  dark(): Theme {
    // Primary and secondary are both mint here, so focus rings and text buttons, which take
    // secondary, turn mint instead of teal. Surface equals the title bar colour, so cards and
    // dialogs share it. The error container pair is the same as in the light theme.
    return _base('dark', '#FFFFFF', '#22607F', '#12364A', {
      primary: '#46E0CC',
      onPrimary: '#182B3A',
      secondary: '#46E0CC',
      onSecondary: '#182B3A',
      error: '#E5483B',
      onError: '#FFFFFF',
      surface: '#1F5470',
      onSurface: '#FFFFFF',
      primaryContainer: '#1F5470',
      onPrimaryContainer: '#FFFFFF',
      tertiary: '#FF8A3D',
      onTertiary: '#182B3A',
      errorContainer: '#FDE5E2',
      onErrorContainer: '#C2362B',
      surfaceContainerHighest: '#22607F',
      onSurfaceVariant: '#DCEEF6',
      outline: '#2B8193',
      outlineVariant: '#22607F',
    }, '#DCEEF6');
  },
  _base,
  _text,
};

/** The muted text colour of a scheme: onSurfaceVariant, or onSurface when the role is absent. */
export function variantInk(scheme: ColorScheme): string {
  // The same fallback that _base uses for palette.text.secondary; the two must change together, or
  // secondary text would differ by where it gets its colour.
  return scheme.onSurfaceVariant ?? scheme.onSurface;
}

/** The accent of links and the lock ring: mint on dark, deep teal on light. */
export function accentFor(colors: AppColors): string {
  // Gives the same colours as the secondary role of the two schemes, but chooses by brightness
  // alone, so a new secondary colour there doesn't reach it.
  return colors.brightness === 'dark' ? brand.mint : brand.teal;
}

/** What a page tells the browser about its bars: the colour of the top bar and of its icons. */
export interface SystemBarStyle {
  /**
   * May be 'transparent', which means that the colour of the page beneath shows through.
   */
  statusBarColor: string;
  /**
   * The shade of the icons themselves, hence the opposite of the theme: a dark theme has light
   * icons.
   */
  statusBarIconBrightness: Brightness;
}

/** The system bar style of a theme. Pure. */
export function styleFor(theme: Pick<AppColors, 'brightness'>): SystemBarStyle {
  return {
    statusBarColor: 'transparent',
    statusBarIconBrightness: theme.brightness === 'dark' ? 'light' : 'dark',
  };
}

/**
 * The theme-color tag needs a real colour, so 'transparent' is replaced by what lies behind: over
 * '#F4F7F8' it gives '#F4F7F8'. A style with its own colour keeps it and ignores the second
 * argument.
 */
export function browserBarColor(style: SystemBarStyle, behind: string): string {
  return style.statusBarColor === 'transparent' ? behind : style.statusBarColor;
}

/**
 * Reuses the page's tag of that name and adds one to the head only if there is none, so repeated
 * calls don't pile up tags. The name goes into the selector as it is, so it must not contain
 * quotes.
 */
function setMeta(name: string, content: string): void {
  let meta = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = name;
    document.head.appendChild(meta);
  }
  // Leaves the document untouched when the value is already there.
  if (meta.content !== content) meta.content = content;
}

/** Lets a title bar tell the SystemBars around its page what colour lies under the status bar. */
const PageTopContext = createContext<((color: string | undefined) => void) | null>(null);

/**
 * Declares the system bar style of the active theme for the page it wraps. Of several pages
 * stacked, only the `active` (top) one sets the bars; it sets them again when it becomes top.
 */
export function SystemBars({ children, active = true }: { children?: ReactNode; active?: boolean }) {
  const theme = useTheme();
  // The colour reported by a title bar inside this page, or undefined while there is none.
  const [top, setTop] = useState<string | undefined>(undefined);
  const style = styleFor(theme.lirvo);
  // In the dark theme a page with a title bar gets '#1F5470', and one without falls back to the
  // page background, '#12364A'.
  const bar = browserBarColor(style, top ?? theme.lirvo.background);
  // Light icons on the bars mean a dark page, which is what color-scheme tells the browser.
  const scheme = style.statusBarIconBrightness === 'light' ? 'dark' : 'light';
  // Runs again when the page becomes active, even if its colours are unchanged, because the page
  // above may have set others. There is no cleanup: the tags keep the last active page's values
  // until another active page writes its own.
  useEffect(() => {
    if (!active) return;
    setMeta('theme-color', bar);
    setMeta('color-scheme', scheme);
  }, [bar, scheme, active]);
  // React keeps the setter the same between renders, so a new colour doesn't redraw the title bar
  // that reported it. A title bar reaches the nearest SystemBars above it. With no children an
  // empty box of zero size stands in.
  return <PageTopContext.Provider value={setTop}>{children ?? <Box sx={{ width: 0, height: 0 }} />}</PageTopContext.Provider>;
}

/** A screen title bar: #1F5470 with white text in both themes, optional back arrow. */
export function TitleBar({ title, onBack, actions }: { title: ReactNode; onBack?: () => void; actions?: ReactNode }) {
  // Null when no SystemBars wraps the page; the optional calls below then do nothing and the title
  // bar still draws.
  const setTop = useContext(PageTopContext);
  // As a layout effect it updates SystemBars before the browser paints. The reported colour must
  // stay the one the MuiAppBar override uses, or the browser's bar and the title bar would differ.
  useLayoutEffect(() => {
    setTop?.(brand.titleBar);
    // Takes the colour back when the title bar goes away, so the page background counts again. If
    // another title bar replaces it in the same update, React runs this cleanup first, and the new
    // bar's colour stands.
    return () => setTop?.(undefined);
  }, [setTop]);
  // The top padding stretches the bar's colour under a notch or status bar while the toolbar keeps
  // its own height below. The title needs minWidth 0 to shrink within the flex row; without it a
  // long title would push the actions out instead of ending in an ellipsis.
  return (
    <AppBar sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ minHeight: 56, gap: 1, paddingLeft: onBack ? 0.5 : 2 }} disableGutters={!!onBack}>
        {onBack && (
          <IconButton aria-label="Назад" data-testid="pageBack" onClick={onBack} sx={{ color: brand.white, width: 48, height: 48 }}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Typography variant="titleLarge" component="h1" sx={{ color: brand.white, flex: 1, minWidth: 0 }} noWrap>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
