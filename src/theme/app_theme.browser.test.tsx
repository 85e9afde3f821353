/*
 * Checks the theme twice: first as the plain value `buildAppTheme` returns, then as what the
 * browser computes once `applyTheme` has written it to the document root. One theme value, built
 * at load time, serves all the cases. The root's inline properties outlive a case, so the page
 * cases that read them apply the theme first, and the case that changes the background puts it
 * back before it ends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { AppBar } from '../toolkit';
import { mountApp, until, type MountedApp } from '../toolkit/testing/browser';
import { buildAppTheme, textStyleNames, type TextStyleName } from './app_theme';
import { applyTheme, cssColor, themeCssVariables } from './theme_css';
import '../app/styles.css';

const theme = buildAppTheme();

let app: MountedApp | undefined;
// Only the top-bar case mounts an app, so `app` is still undefined after the others. Clearing it
// keeps a later case from unmounting the same app again.
afterEach(() => {
  app?.unmount();
  app = undefined;
});

describe('buildAppTheme', () => {
  it('sets primary, secondary and surface and derives the other roles from the violet seed', () => {
    const { colorScheme } = theme;
    expect(colorScheme.primary).toBe(0xff7c4dff);
    expect(colorScheme.secondary).toBe(0xffff4fa3);
    expect(colorScheme.surface).toBe(0xfffff7ec);
    // Built from the same seed, light mode and zero contrast as the theme's own scheme, so the
    // derived roles are compared with the library's answer instead of copied numbers.
    const seeded = new SchemeTonalSpot(Hct.fromInt(0xff7c4dff), false, 0);
    expect(colorScheme.primaryContainer).toBe(seeded.primaryContainer);
    expect(colorScheme.tertiary).toBe(seeded.tertiary);
    expect(colorScheme.onSurface).toBe(seeded.onSurface);
    expect(theme.scaffoldBackgroundColor).toBe(0xfffff7ec);
  });

  // The Material 3 default type scale: size, line height, weight, letter spacing.
  const scale: [TextStyleName, number, number, number, number][] = [
    ['displayLarge', 57, 64, 400, -0.25],
    ['displayMedium', 45, 52, 400, 0],
    ['displaySmall', 36, 44, 400, 0],
    ['headlineLarge', 32, 40, 400, 0],
    ['headlineMedium', 28, 36, 400, 0],
    ['headlineSmall', 24, 32, 400, 0],
    ['titleLarge', 22, 28, 400, 0],
    ['titleMedium', 16, 24, 500, 0.15],
    ['titleSmall', 14, 20, 500, 0.1],
    ['bodyLarge', 16, 24, 400, 0.5],
    ['bodyMedium', 14, 20, 400, 0.25],
    ['bodySmall', 12, 16, 400, 0.4],
    ['labelLarge', 14, 20, 500, 0.1],
    ['labelMedium', 12, 16, 500, 0.5],
    ['labelSmall', 11, 16, 500, 0.5],
  ];

  it('has every text style of the default scale, all in Baloo2', () => {
    expect(Object.keys(theme.textTheme).sort()).toEqual([...textStyleNames].sort());
    // Ties the table to the list of names; without this, a style missing from the table would
    // simply be skipped by the loop below.
    expect(scale.map(([name]) => name).sort()).toEqual([...textStyleNames].sort());
    for (const [name, fontSize, lineHeight, fontWeight, letterSpacing] of scale) {
      expect(theme.textTheme[name], name).toEqual({
        fontFamily: 'Baloo2',
        fontSize,
        lineHeight,
        fontWeight,
        fontStyle: 'normal',
        letterSpacing,
      });
    }
  });

  it('gives top bars a transparent, flat look with a centred dark bold small-headline title', () => {
    expect(theme.appBarTheme).toEqual({
      backgroundColor: 0x00000000,
      elevation: 0,
      shadowColor: 0x00000000,
      centerTitle: true,
      iconColor: 0xff3a2e5c,
      titleTextStyle: { ...theme.textTheme.headlineSmall, color: 0xff3a2e5c, fontWeight: 700 },
    });
  });
});

describe('the theme on the page', () => {
  it('writes colours as CSS hex, with alpha only when not opaque', () => {
    expect(cssColor(0xff7c4dff)).toBe('#7c4dff');
    expect(cssColor(0x00000000)).toBe('#00000000');
    // Alpha moves from the front to the end: 0x80ff0000 splits into alpha 80 and ff0000, giving
    // `#ff000080`.
    expect(cssColor(0x80ff0000)).toBe('#ff000080');
  });

  it('puts the scheme, the background and the text styles on the document root', () => {
    applyTheme(theme);
    const root = getComputedStyle(document.documentElement);
    const vars = themeCssVariables(theme);
    // A registered colour property computes to the `rgb()` form, an unregistered one keeps its
    // text; both spell 0x7c, 0x4d, 0xff as 124, 77, 255.
    expect(root.getPropertyValue('--zb-primary').trim()).toMatch(/^(#7c4dff|rgb\(124, 77, 255\))$/);
    expect(root.getPropertyValue('--zb-text-label-small').trim()).toBe(vars['--zb-text-label-small']);
    // `applyTheme` sets only custom properties and the transition, so this colour also proves that
    // the stylesheet reads the background variable.
    expect(root.backgroundColor).toBe('rgb(255, 247, 236)');
    expect(root.fontFamily).toBe('Baloo2, sans-serif');
  });

  it('animates colour changes over 200 ms', async () => {
    applyTheme(theme);
    const root = document.documentElement;
    const style = getComputedStyle(root);
    const properties = style.transitionProperty.split(',').map((p) => p.trim());
    expect(properties).toEqual(expect.arrayContaining(['--zb-primary', '--zb-background', '--zb-on-surface']));
    // The list holds one duration per property; the set folds it to a single value, so one
    // property with another timing would fail.
    expect(new Set(style.transitionDuration.split(',').map((d) => d.trim()))).toEqual(new Set(['0.2s']));

    // A real change starts a 200 ms linear transition of the themed colours.
    applyTheme({ ...theme, scaffoldBackgroundColor: 0xff000000 });
    // Reading the computed style makes the browser take in the new value and start the fade. Black
    // at this point would mean that the colour jumped.
    expect(getComputedStyle(root).backgroundColor).not.toBe('rgb(0, 0, 0)');
    const running = document
      .getAnimations()
      .filter((a): a is CSSTransition => a instanceof CSSTransition && a.transitionProperty === '--zb-background');
    expect(running).toHaveLength(1);
    const timing = running[0]!.effect!.getTiming();
    expect([timing.duration, timing.easing]).toEqual([200, 'linear']);
    await running[0]!.finished;
    expect(getComputedStyle(root).backgroundColor).toBe('rgb(0, 0, 0)');
    applyTheme(theme);
    // Putting the theme back starts another fade, so the case waits for cream to keep later ones
    // from reading a half-way colour.
    await until(() => getComputedStyle(root).backgroundColor === 'rgb(255, 247, 236)', 2000);
  });

  it('loads the bundled Baloo2 faces, 400 to 800', async () => {
    applyTheme(theme);
    for (const weight of [400, 500, 600, 700, 800]) {
      const faces = await document.fonts.load(`${weight} 16px Baloo2`, '¡Convierte!');
      // No matching face gives an empty list, on which `every` below would be true, so the length
      // is checked first.
      expect(faces.length, `weight ${weight}`).toBeGreaterThan(0);
      expect(faces.every((face) => face.family === 'Baloo2' && face.status === 'loaded')).toBe(true);
    }
    // `check` loads nothing itself; it relies on the loop having loaded weight 800.
    expect(document.fonts.check('800 42px Baloo2', 'Zibbo')).toBe(true);
  });

  it('draws the top bar as the theme says', async () => {
    applyTheme(theme);
    app = mountApp(<AppBar title="Rompecabezas" showBack />);
    const title = app.container.querySelector('.zb-app-bar-title') as HTMLElement;
    await until(() => title !== null);
    const bar = getComputedStyle(title.closest('header')!);
    expect(bar.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(bar.boxShadow).toBe('none');
    const text = getComputedStyle(title);
    expect(text.color).toBe('rgb(58, 46, 92)');
    expect(text.fontFamily).toMatch(/^"?Baloo2"?,/);
    expect([text.fontSize, text.lineHeight, text.fontWeight]).toEqual(['24px', '32px', '700']);
    // Centred in the bar, whatever sits on either side.
    const barBox = title.closest('header')!.getBoundingClientRect();
    const titleBox = title.getBoundingClientRect();
    // Compares the two midpoints, left edge plus half the width, and allows less than a pixel for
    // fractional layout.
    expect(Math.abs(titleBox.left + titleBox.width / 2 - (barBox.left + barBox.width / 2))).toBeLessThan(1);
    const icon = app.container.querySelector('[aria-label="Atrás"]') as HTMLElement;
    expect(getComputedStyle(icon).color).toBe('rgb(58, 46, 92)');
  });
});
