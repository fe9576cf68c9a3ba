import { readFileSync } from 'node:fs';
import path from 'node:path';

import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { generatedSource } from '../../scripts/generate_theme';
import { navigationDarkTheme, navigationLightTheme } from '../navigation/navigation_theme';
import { darkTheme, lightTheme } from './theme';

const COLOUR = /^(#[0-9a-f]{6}|rgba?\(\d{1,3}, \d{1,3}, \d{1,3}(, (0(\.\d+)?|1))?\)|transparent)$/;

describe('themes from the blue seed', () => {
  it.each([
    ['light', lightTheme, { primary: '#36618e', surface: '#f8f9ff', background: '#f8f9ff', onPrimary: '#ffffff', onSurface: '#191c20' }],
    ['dark', darkTheme, { primary: '#a0cafd', surface: '#111418', background: '#111418', onPrimary: '#003258', onSurface: '#e1e2e8' }],
  ])('%s theme has the tonal-spot key colours', (_name, theme, expected) => {
    expect(theme.colors).toMatchObject(expected);
  });

  it.each([
    ['light', lightTheme, MD3LightTheme, false],
    ['dark', darkTheme, MD3DarkTheme, true],
  ])('%s theme fills every colour role Paper has, with a colour', (_name, theme, paperDefault, dark) => {
    expect(theme.dark).toBe(dark);
    expect(theme.isV3).toBe(true);
    expect(Object.keys(theme.colors).sort()).toEqual(Object.keys(paperDefault.colors).sort());
    expect(Object.keys(theme.colors.elevation).sort()).toEqual(Object.keys(paperDefault.colors.elevation).sort());
    const flat = { ...theme.colors, ...theme.colors.elevation, elevation: 'transparent' };
    for (const [role, value] of Object.entries(flat)) expect([role, value]).toEqual([role, expect.stringMatching(COLOUR)]);
    // Generated, not Paper's purple defaults.
    expect(theme.colors.primary).not.toBe(paperDefault.colors.primary);
  });

  it('derives the disabled colours from the surface text and the elevations from the primary', () => {
    expect(lightTheme.colors.surfaceDisabled).toBe('rgba(25, 28, 32, 0.12)');
    expect(lightTheme.colors.onSurfaceDisabled).toBe('rgba(25, 28, 32, 0.38)');
    // surface #f8f9ff with 5 % of primary #36618e.
    expect(lightTheme.colors.elevation.level1).toBe('rgb(238, 241, 249)');
    // Each level lies further from the surface towards the primary.
    const reds = [1, 2, 3, 4, 5].map((n) => Number(/rgb\((\d+)/.exec((darkTheme.colors.elevation as Record<string, string>)[`level${n}`])![1]));
    expect(reds).toEqual([...reds].sort((a, b) => a - b));
    expect(reds[0]).toBeGreaterThan(0x11);
  });

  it.each([
    ['light', navigationLightTheme, lightTheme, false],
    ['dark', navigationDarkTheme, darkTheme, true],
  ])('%s navigation theme uses the same colours', (_name, navigation, paper, dark) => {
    expect(navigation.dark).toBe(dark);
    expect(navigation.colors).toMatchObject({
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.elevation.level2,
      text: paper.colors.onSurface,
      border: paper.colors.outline,
      notification: paper.colors.error,
    });
    expect(navigation.fonts).toBeDefined();
  });
});

describe('the shipped colours', () => {
  it('are exactly what the seed generates (run scripts/generate_theme.ts after changing it)', () => {
    const shipped = readFileSync(path.join(__dirname, 'theme_colors.generated.ts'), 'utf8');
    expect(shipped).toBe(generatedSource());
  });
});
