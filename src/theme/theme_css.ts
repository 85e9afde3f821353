// The theme on the page: every value of `AppTheme` becomes a CSS custom
// property on the document root, so styles read `var(--zb-primary)`,
// `font: var(--zb-text-headline-small)` and so on. Colour roles are named
// after the scheme's fields in kebab case (`surfaceContainerHigh` →
// `--zb-surface-container-high`).
//
// Colour properties are registered as typed `<color>` properties; that lets
// the root transition them, so a theme change cross-fades every colour that
// reads a variable over the theme's animation time (200 ms, linear), the way
// an animated theme interpolates between its old and new values.
import type { AppTheme, Argb, TextStyle } from './app_theme';
import { textStyleNames } from './app_theme';

const hex = (n: number) => n.toString(16).padStart(2, '0');

/** `#rrggbbaa` for a 0xAARRGGBB colour. */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const rgb = `#${hex((value >>> 16) & 0xff)}${hex((value >>> 8) & 0xff)}${hex(value & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The CSS `font-family` value for the app's typeface, with the platform's fallback for glyphs it lacks (emoji). */
export function cssFontFamily(family: string): string {
  return `'${family}', sans-serif`;
}

/** The CSS `font` shorthand of a text style. */
export function cssFont(style: TextStyle): string {
  return `${style.fontStyle} ${style.fontWeight} ${style.fontSize}px/${style.lineHeight}px ${cssFontFamily(style.fontFamily)}`;
}

export function colorVariable(role: string): string {
  return `--zb-${kebab(role)}`;
}

/** Every custom property the theme defines, with its value. Pure. */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [role, argb] of Object.entries(theme.colorScheme)) vars[colorVariable(role)] = cssColor(argb);
  // The Material token's own spelling of the same role.
  vars['--zb-inverse-on-surface'] = cssColor(theme.colorScheme.onInverseSurface);
  vars['--zb-background'] = cssColor(theme.scaffoldBackgroundColor);
  // The family alone; styles add their own fallback after it.
  vars['--zb-font-family'] = `'${theme.fontFamily}'`;
  for (const name of textStyleNames) {
    const style = theme.textTheme[name];
    const prefix = `--zb-text-${kebab(name)}`;
    vars[prefix] = cssFont(style);
    vars[`${prefix}-size`] = `${style.fontSize}px`;
    vars[`${prefix}-line-height`] = `${style.lineHeight}px`;
    vars[`${prefix}-weight`] = String(style.fontWeight);
    vars[`${prefix}-letter-spacing`] = `${style.letterSpacing}px`;
  }
  const body = theme.defaultTextStyle;
  vars['--zb-default-text-size'] = `${body.fontSize}px`;
  // A ratio, so a text that only sets its size keeps the style's proportions.
  vars['--zb-default-text-line-height'] = String(body.lineHeight / body.fontSize);
  vars['--zb-default-text-weight'] = String(body.fontWeight);
  vars['--zb-default-text-letter-spacing'] = `${body.letterSpacing}px`;
  const bar = theme.appBarTheme;
  vars['--zb-app-bar-background'] = cssColor(bar.backgroundColor);
  vars['--zb-app-bar-shadow'] =
    bar.elevation === 0 ? 'none' : `0 ${bar.elevation}px ${2 * bar.elevation}px ${cssColor(bar.shadowColor)}`;
  vars['--zb-app-bar-title-align'] = bar.centerTitle ? 'center' : 'start';
  vars['--zb-app-bar-icon-color'] = cssColor(bar.iconColor);
  vars['--zb-app-bar-foreground'] = cssColor(bar.iconColor);
  vars['--zb-app-bar-title-color'] = cssColor(bar.titleTextStyle.color ?? theme.colorScheme.onSurface);
  vars['--zb-app-bar-title-font'] = cssFont(bar.titleTextStyle);
  vars['--zb-app-bar-title-size'] = `${bar.titleTextStyle.fontSize}px`;
  vars['--zb-app-bar-title-line-height'] = `${bar.titleTextStyle.lineHeight}px`;
  vars['--zb-app-bar-title-weight'] = String(bar.titleTextStyle.fontWeight);
  vars['--zb-app-bar-title-letter-spacing'] = `${bar.titleTextStyle.letterSpacing}px`;
  vars['--zb-theme-duration'] = `${theme.animationDurationMs}ms`;
  return vars;
}

const colorValue = /^#[0-9a-f]{6}([0-9a-f]{2})?$/;

function registerColorProperty(name: string, initialValue: string): void {
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  try {
    CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue });
  } catch {
    // Already registered (a second theme on the same page): the registration stands.
  }
}

/**
 * Puts the theme on `root` (the document element by default). Colour
 * changes after the first application animate over the theme's duration.
 */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  const vars = themeCssVariables(theme);
  const animated: string[] = [];
  for (const [name, value] of Object.entries(vars)) {
    if (colorValue.test(value)) {
      registerColorProperty(name, value);
      animated.push(name);
    }
    root.style.setProperty(name, value);
  }
  root.style.setProperty(
    'transition',
    animated.map((name) => `${name} ${theme.animationDurationMs}ms linear`).join(', '),
  );
}
