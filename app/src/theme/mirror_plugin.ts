// Mirrors the physical rules the toolkit writes (margin-left, padding-right,
// left, text-align: right, four-value shorthands, shadows, translateX ...)
// for right to left, declaration by declaration. cssjanus decides every
// flip; a declaration that mentions nothing it could flip is left alone
// without running it, and nothing is parsed twice. Our own styles use
// logical properties and pass through untouched.
import type { StylisPlugin } from '@emotion/cache';
import cssjanus from 'cssjanus';

// Every word a cssjanus rule starts from (properties and values alike).
const MAY_FLIP = /left|right|ltr|rtl|resize|margin|padding|border|-color|background|shadow|translate/i;
// What a one-word value can still be flipped by: a side, a direction, a cursor, a translation, a background percentage.
const ONE_WORD_FLIPS = /left|right|ltr|rtl|resize|translate|%/i;

const DECLARATION = 'decl';

// The toolkit writes the same declarations over and over (margin:0, padding:0 ...).
const flips = new Map<string, string>();

function mirrored(declaration: string, property: string, value: string): string {
  // A one-word value of a property without a side: no four-value shorthand,
  // corner pair or shadow offset to swap.
  if (!/\s/.test(value.trim()) && !ONE_WORD_FLIPS.test(declaration) && !property.startsWith('background')) return declaration;
  let flipped = flips.get(declaration);
  if (flipped === undefined) {
    flipped = cssjanus.transform(declaration);
    flips.set(declaration, flipped);
  }
  return flipped;
}

export const mirrorPlugin: StylisPlugin = (element) => {
  // Before the prefixer, which then copies the mirrored declaration.
  if (element.type !== DECLARATION || element.return !== '' || !MAY_FLIP.test(element.value)) return;
  const flipped = mirrored(element.value, String(element.props), String(element.children));
  if (flipped === element.value) return;
  const colon = flipped.indexOf(':');
  if (colon <= 0) return;
  const property = flipped.slice(0, colon);
  element.value = flipped;
  element.props = property;
  element.children = flipped.slice(colon + 1, flipped.endsWith(';') ? -1 : undefined);
  // The prefixer reads the property by its length.
  element.length = property.length;
};
