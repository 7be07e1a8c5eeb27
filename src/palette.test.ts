/*
 * Pins the CSS text that colours become and the value each listed custom property takes in the two
 * themes. Both variable maps are built once and only read by the tests, so the cases are
 * independent of order.
 */
import { describe, expect, it } from 'vitest';

import { Palette, css, darkTheme, lightTheme, themeVariables } from './palette';

describe('the two themes', () => {
  const dark = themeVariables(darkTheme);
  const light = themeVariables(lightTheme);

  it('turns ARGB colours into CSS with the opacity applied', () => {
    expect(css(Palette.accent)).toBe('rgba(212, 225, 0, 1)');
    expect(css(Palette.accent, 0.1)).toBe('rgba(212, 225, 0, 0.1)');
    // The alpha byte 0x80 is 128, and 128 / 255 = 0.50196, which rounds to three decimals as
    // 0.502.
    expect(css(0x80ffffff)).toBe('rgba(255, 255, 255, 0.502)');
  });

  // Each row is a property name, its dark value and its light value. Expected values go through
  // `css` too, so these rows check which colour a role gets, not how it is formatted.
  it.each([
    ['--ion-color-primary', css(Palette.accent), css(Palette.accentDark)],
    ['--ion-color-primary-contrast', css(Palette.background), css(0xffffffff)],
    ['--ion-color-secondary', css(Palette.accentDark), css(0xff8fa800)],
    ['--ion-color-tertiary', css(Palette.accentLight), css(Palette.accent)],
    ['--ion-color-danger', css(0xffcf6679), css(0xffb00020)],
    ['--sol-page-bg', css(Palette.background), css(Palette.lightBackground)],
    ['--sol-appbar-bg', css(Palette.background), css(Palette.surface)],
    ['--sol-surface-color', css(Palette.surface2), css(0xffffffff)],
    ['--sol-card-bg', css(Palette.card), css(0xffffffff)],
    ['--sol-button-bg', css(Palette.accent), css(Palette.accentDark)],
    ['--sol-button-fg', css(Palette.background), css(0xffffffff)],
    ['--sol-input-fill', css(Palette.card), css(0xffeeeee8)],
    ['--sol-input-focus', css(Palette.accent), css(Palette.accentDark)],
    ['--sol-icon', css(0xffffffff, 0.7), css(Palette.surface)],
    ['--sol-on-surface', css(0xffffffff), css(Palette.background)],
    ['--sol-accent-text', css(Palette.accent), css(0xff757c00)],
    ['--sol-strong-primary-fill', css(Palette.accent), css(0xff737c00)],
  ])('sets %s to the dark and light values of its role', (name, darkValue, lightValue) => {
    // A name missing from a map reads as undefined and fails here.
    expect([dark[name], light[name]]).toEqual([darkValue, lightValue]);
  });

  it('keeps dark cards flat and gives light cards an accent shadow at 10 % opacity', () => {
    expect(dark['--sol-card-shadow']).toBe('none');
    // Matches only the colour, leaving the shadow's offsets and blur free to change.
    expect(light['--sol-card-shadow']).toContain(css(Palette.accent, 0.1));
  });
});
