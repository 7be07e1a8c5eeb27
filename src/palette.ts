/**
 * The palette and the two themes built from it. Colours are given as 32-bit ARGB, as the
 * design lists them, and turned into CSS here; every themed element of the app reads the
 * CSS custom properties that `themeVariables` produces.
 */

export const Palette = {
  accent: 0xffd4e100,
  accentLight: 0xffe8f200,
  accentDark: 0xffaab800,
  background: 0xff0e0f14,
  surface: 0xff13141b,
  surface2: 0xff181920,
  card: 0xff1e2028,
  lightBackground: 0xfff5f5f0,
} as const;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** `rgba(...)` of an ARGB colour, with its alpha multiplied by `opacity`. */
export function css(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}

function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/** Mixes an opaque colour towards black (amount < 0) or white (amount > 0). */
function mix(argb: number, amount: number): number {
  const target = amount < 0 ? 0 : 255;
  const t = Math.abs(amount);
  const channel = (shift: number): number => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (target - c) * t);
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** The accent gradient, accent light to accent dark, in a CSS direction. */
export function accentGradient(direction = '90deg'): string {
  return `linear-gradient(${direction}, ${css(Palette.accentLight)}, ${css(Palette.accentDark)})`;
}

/** The three-stop accent gradient: accent light, accent, accent dark. */
export function accentGradient3(direction = '90deg'): string {
  return `linear-gradient(${direction}, ${css(Palette.accentLight)}, ${css(Palette.accent)}, ${css(Palette.accentDark)})`;
}

export interface AppTheme {
  brightness: 'dark' | 'light';
  primary: number;
  onPrimary: number;
  secondary: number;
  onSecondary: number;
  tertiary: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  pageBackground: number;
  appBarBackground: number;
  appBarForeground: number;
  cardColor: number;
  /** CSS box-shadow of cards: flat in the dark theme, elevation 2 in the light one. */
  cardShadow: string;
  raisedButtonFill: number;
  raisedButtonText: number;
  textButton: number;
  inputFill: number;
  inputFocusOutline: number;
  iconColor: string;
  /**
   * Accent-coloured text on the theme's dialogs and sheets: the accent itself on the dark
   * ones, and on white the accent darkened (same hue) until it reads at 4.5:1.
   */
  accentText: number;
  /**
   * The fill of a primary button whose text is `onPrimary`: the primary colour, darkened
   * (same hue) in the light theme until its white text reads at 4.5:1.
   */
  strongPrimaryFill: number;
  /**
   * The text of a channel's category tag, on the tag's own light tint of it: the blue
   * itself on the dark theme's cards, and darkened (same hue) on white until it reads at 4.5:1.
   */
  categoryTagText: number;
}

/** The blue of a channel's category tag (its tint is this blue at 15 %). */
const CATEGORY_BLUE = 0xff42a5f5;

export const darkTheme: AppTheme = {
  brightness: 'dark',
  primary: Palette.accent,
  onPrimary: Palette.background,
  secondary: Palette.accentDark,
  onSecondary: Palette.background,
  tertiary: Palette.accentLight,
  error: 0xffcf6679,
  onError: BLACK,
  surface: Palette.surface2,
  onSurface: WHITE,
  pageBackground: Palette.background,
  appBarBackground: Palette.background,
  appBarForeground: WHITE,
  cardColor: Palette.card,
  cardShadow: 'none',
  raisedButtonFill: Palette.accent,
  raisedButtonText: Palette.background,
  textButton: Palette.accent,
  inputFill: Palette.card,
  inputFocusOutline: Palette.accent,
  iconColor: css(WHITE, 0.7),
  accentText: Palette.accent,
  strongPrimaryFill: Palette.accent,
  categoryTagText: CATEGORY_BLUE,
};

export const lightTheme: AppTheme = {
  brightness: 'light',
  primary: Palette.accentDark,
  onPrimary: WHITE,
  secondary: 0xff8fa800,
  onSecondary: WHITE,
  tertiary: Palette.accent,
  error: 0xffb00020,
  onError: WHITE,
  surface: WHITE,
  onSurface: Palette.background,
  pageBackground: Palette.lightBackground,
  appBarBackground: Palette.surface,
  appBarForeground: WHITE,
  cardColor: WHITE,
  cardShadow: `0 1px 5px ${css(Palette.accent, 0.1)}, 0 2px 2px ${css(Palette.accent, 0.1)}`,
  raisedButtonFill: Palette.accentDark,
  raisedButtonText: WHITE,
  textButton: Palette.accentDark,
  inputFill: 0xffeeeee8,
  inputFocusOutline: Palette.accentDark,
  iconColor: css(Palette.surface),
  // #d4e100 at 1.44:1 on white becomes #757c00 at 4.53:1.
  accentText: 0xff757c00,
  // White on #aab800 at 2.20:1 becomes white on #737c00 at 4.55:1.
  strongPrimaryFill: 0xff737c00,
  // #42a5f5 at 2.32:1 on its tint over white (#e3f2fe) becomes #0a6fc1 at 4.53:1.
  categoryTagText: 0xff0a6fc1,
};

/** Ionic's four shades of one colour role. */
function ionColor(name: string, base: number, contrast: number): Record<string, string> {
  return {
    [`--ion-color-${name}`]: css(base),
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: css(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: css(mix(base, -0.12)),
    [`--ion-color-${name}-tint`]: css(mix(base, 0.1)),
  };
}

/** The CSS custom properties of a theme: Ionic's own and the app's `--sol-*` ones. */
export function themeVariables(theme: AppTheme): Record<string, string> {
  const dark = theme.brightness === 'dark';
  const text = theme.onSurface;
  return {
    ...ionColor('primary', theme.primary, theme.onPrimary),
    ...ionColor('secondary', theme.secondary, theme.onSecondary),
    ...ionColor('tertiary', theme.tertiary, dark ? Palette.background : BLACK),
    ...ionColor('danger', theme.error, theme.onError),
    '--ion-background-color': css(theme.pageBackground),
    '--ion-background-color-rgb': rgbTriplet(theme.pageBackground),
    '--ion-text-color': css(text),
    '--ion-text-color-rgb': rgbTriplet(text),
    '--ion-toolbar-background': css(theme.appBarBackground),
    '--ion-toolbar-color': css(theme.appBarForeground),
    '--ion-item-background': css(theme.cardColor),
    '--ion-card-background': css(theme.cardColor),
    '--ion-overlay-background-color': css(dark ? Palette.surface2 : WHITE),
    '--ion-font-family': "Roboto, 'Helvetica Neue', Arial, sans-serif",
    '--sol-accent': css(Palette.accent),
    '--sol-accent-light': css(Palette.accentLight),
    '--sol-accent-dark': css(Palette.accentDark),
    '--sol-background': css(Palette.background),
    '--sol-surface': css(Palette.surface),
    '--sol-surface-2': css(Palette.surface2),
    '--sol-card': css(Palette.card),
    '--sol-light-background': css(Palette.lightBackground),
    '--sol-accent-gradient': accentGradient(),
    '--sol-accent-gradient-3': accentGradient3(),
    '--sol-primary': css(theme.primary),
    '--sol-on-primary': css(theme.onPrimary),
    '--sol-secondary': css(theme.secondary),
    '--sol-tertiary': css(theme.tertiary),
    '--sol-error': css(theme.error),
    '--sol-surface-color': css(theme.surface),
    '--sol-on-surface': css(text),
    '--sol-page-bg': css(theme.pageBackground),
    '--sol-appbar-bg': css(theme.appBarBackground),
    '--sol-appbar-fg': css(theme.appBarForeground),
    '--sol-card-bg': css(theme.cardColor),
    '--sol-card-shadow': theme.cardShadow,
    '--sol-card-radius': '16px',
    '--sol-button-bg': css(theme.raisedButtonFill),
    '--sol-button-fg': css(theme.raisedButtonText),
    '--sol-text-button': css(theme.textButton),
    '--sol-input-fill': css(theme.inputFill),
    '--sol-input-focus': css(theme.inputFocusOutline),
    '--sol-icon': theme.iconColor,
    '--sol-accent-text': css(theme.accentText),
    '--sol-strong-primary-fill': css(theme.strongPrimaryFill),
    '--sol-category-tag-text': css(theme.categoryTagText),
    '--sol-text': css(text),
    '--sol-text-muted': css(text, 0.6),
    '--sol-border': css(dark ? WHITE : BLACK, 0.1),
    '--sol-sheet-bg': css(dark ? Palette.surface2 : WHITE),
    '--sol-dialog-bg': css(dark ? Palette.card : WHITE),
  };
}
