// The app's look as one typed value: the Material 3 colour scheme generated
// from the violet seed, the screen background, the type scale in Baloo2 and
// the top-bar style.
//
// The scheme comes from the Material colour utilities' tonal-spot variant (the
// default Material 3 scheme for a seed colour, light, standard contrast);
// primary, secondary and surface are then set to the app's own colours while
// every other role stays as derived from the seed. The text styles are the
// Material 3 default type scale, each in Baloo2.
//
// This module builds plain data and touches no DOM, so screens, tests and
// anything else can read the theme; `theme_css.ts` turns it into CSS custom
// properties on the page.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

export const seedColor: Argb = 0xff7c4dff;

/** The colours several screens share. */
export const AppColors = {
  violet: 0xff7c4dff,
  pink: 0xffff4fa3,
  green: 0xff35d07f,
  blue: 0xff32b4ff,
  orange: 0xffff8a3d,
  cream: 0xfffff7ec,
  dark: 0xff3a2e5c,
  mutedPurple: 0xff6b5e8c,
  white: 0xffffffff,
  transparent: 0x00000000,
} as const;

export interface ColorScheme {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly primaryFixed: Argb;
  readonly primaryFixedDim: Argb;
  readonly onPrimaryFixed: Argb;
  readonly onPrimaryFixedVariant: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly secondaryFixed: Argb;
  readonly secondaryFixedDim: Argb;
  readonly onSecondaryFixed: Argb;
  readonly onSecondaryFixedVariant: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly tertiaryFixed: Argb;
  readonly tertiaryFixedDim: Argb;
  readonly onTertiaryFixed: Argb;
  readonly onTertiaryFixedVariant: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly surfaceTint: Argb;
}

export type ColorRole = keyof ColorScheme;

export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  /** Line height in logical pixels. */
  readonly lineHeight: number;
  readonly fontWeight: 400 | 500 | 600 | 700 | 800;
  readonly fontStyle: 'normal';
  /** Logical pixels. */
  readonly letterSpacing: number;
  /** Set where a style carries its own colour (the top-bar title); otherwise text takes `onSurface`. */
  readonly color?: Argb;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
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

export type TextTheme = { readonly [K in TextStyleName]: TextStyle };

export interface AppBarTheme {
  readonly backgroundColor: Argb;
  readonly elevation: number;
  readonly shadowColor: Argb;
  readonly centerTitle: boolean;
  readonly iconColor: Argb;
  readonly titleTextStyle: TextStyle;
}

export interface AppTheme {
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: Argb;
  /** The family every text style uses, as the page's CSS knows it. */
  readonly fontFamily: string;
  readonly textTheme: TextTheme;
  /** The style plain text inherits when a widget sets only a size or a colour. */
  readonly defaultTextStyle: TextStyle;
  readonly appBarTheme: AppBarTheme;
  /** Theme changes cross-fade over this time. */
  readonly animationDurationMs: number;
}

/** The bundled typeface; `fonts.css` declares it under this name. */
export const appFontFamily = 'Baloo2';

type ScaleEntry = readonly [fontSize: number, lineHeight: number, weight: 400 | 500, letterSpacing: number];

// The Material 3 default type scale (size, line height, weight, tracking).
const materialTypeScale: { readonly [K in TextStyleName]: ScaleEntry } = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

function buildTextTheme(fontFamily: string): TextTheme {
  const entries = textStyleNames.map((name) => {
    const [fontSize, lineHeight, fontWeight, letterSpacing] = materialTypeScale[name];
    const style: TextStyle = { fontFamily, fontSize, lineHeight, fontWeight, fontStyle: 'normal', letterSpacing };
    return [name, style] as const;
  });
  return Object.fromEntries(entries) as unknown as TextTheme;
}

function buildColorScheme(): ColorScheme {
  const s = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const derived: ColorScheme = {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    primaryFixed: s.primaryFixed,
    primaryFixedDim: s.primaryFixedDim,
    onPrimaryFixed: s.onPrimaryFixed,
    onPrimaryFixedVariant: s.onPrimaryFixedVariant,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    secondaryFixed: s.secondaryFixed,
    secondaryFixedDim: s.secondaryFixedDim,
    onSecondaryFixed: s.onSecondaryFixed,
    onSecondaryFixedVariant: s.onSecondaryFixedVariant,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    tertiaryFixed: s.tertiaryFixed,
    tertiaryFixedDim: s.tertiaryFixedDim,
    onTertiaryFixed: s.onTertiaryFixed,
    onTertiaryFixedVariant: s.onTertiaryFixedVariant,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceDim: s.surfaceDim,
    surfaceBright: s.surfaceBright,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    onSurfaceVariant: s.onSurfaceVariant,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    shadow: s.shadow,
    scrim: s.scrim,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
    surfaceTint: s.surfaceTint,
  };
  // The app's own colours replace three roles; the rest stay derived from the seed.
  return { ...derived, primary: AppColors.violet, secondary: AppColors.pink, surface: AppColors.cream };
}

/** The app's theme. Pure: the same value on every call. */
export function buildAppTheme(): AppTheme {
  const textTheme = buildTextTheme(appFontFamily);
  return {
    colorScheme: buildColorScheme(),
    scaffoldBackgroundColor: AppColors.cream,
    fontFamily: appFontFamily,
    textTheme,
    defaultTextStyle: textTheme.bodyMedium,
    appBarTheme: {
      backgroundColor: AppColors.transparent,
      elevation: 0,
      shadowColor: AppColors.transparent,
      centerTitle: true,
      iconColor: AppColors.dark,
      titleTextStyle: { ...textTheme.headlineSmall, color: AppColors.dark, fontWeight: 700 },
    },
    animationDurationMs: 200,
  };
}
