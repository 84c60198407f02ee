import { DARK_GREEN, FILLED_BUTTON_GREEN, GREEN_TEXT, brandScheme } from './tokens';

// WCAG 2 relative luminance and contrast ratio of two opaque sRGB colours.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = Number.parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** A tint laid at `alpha` over white, as the alert cards wash their background. */
function over(hex: string, alpha: number, base = '#FFFFFF'): string {
  const mix = [1, 3, 5].map((at) => {
    const top = Number.parseInt(hex.slice(at, at + 2), 16);
    const bottom = Number.parseInt(base.slice(at, at + 2), 16);
    return Math.round(top * alpha + bottom * (1 - alpha)).toString(16).padStart(2, '0');
  });
  return `#${mix.join('')}`;
}

describe('text colours read at 4.5:1 or more on what they stand on', () => {
  it.each([
    ['green text on white', GREEN_TEXT, '#FFFFFF'],
    ['green text on the surface', GREEN_TEXT, brandScheme.surface],
    ['green text on the low container', GREEN_TEXT, brandScheme.surfaceContainerLow],
    ['green text on the selected row', GREEN_TEXT, brandScheme.primaryContainer],
    ['white on a filled button or avatar', '#FFFFFF', FILLED_BUTTON_GREEN],
    ['titles on the surface', DARK_GREEN, brandScheme.surface],
    // The alert cards' amber text on its own 8 % wash (the tint's "14" alpha byte).
    ['amber alert text on its wash', '#8F5500', over('#8F5500', 0x14 / 255)],
  ])('%s', (_case, text, background) => {
    expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});
