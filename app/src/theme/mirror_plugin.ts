// Mirrors the physical rules the toolkit writes (margin-left, padding-right,
// left, text-align: right, four-value shorthands, shadows, translateX ...)
// for right to left, declaration by declaration, exactly as cssjanus would.
// cssjanus is slow to start (its first call compiles dozens of regular
// expressions with long look-aheads, tens of milliseconds on a phone), so it
// runs only on a declaration that one of its rules could change and that is
// not a plain side swap (padding-left: 16px), once per distinct declaration.
// Our own styles use logical properties and pass through untouched.
import type { StylisPlugin } from '@emotion/cache';
import cssjanus from 'cssjanus';

// Words cssjanus flips wherever they stand, in a property or a value:
// sides, directions and resize cursors.
const FLIPS_ANYWHERE = /left|right|ltr|rtl|resize/i;
// Four-value shorthands of sides (margin, padding, border widths, colours
// and styles) are rewritten only when the value is four parts, corner pairs
// (border-radius) from two values on.
// Background positions: only a percentage outside any function changes.
const BACKGROUND = /^background(?:-position(?:-x)?)?$/i;
// The parts of a value that cssjanus reads as one (colours and sums).
const ONE_PART_FUNCTION = /(?:rgba?|hsla?|calc)\([^()]*\)/gi;
const PARENTHESISED = /\([^()]*\)/g;

function withoutFunctions(value: string): string {
  let outer = value;
  for (let previous = ''; previous !== outer; ) {
    previous = outer;
    outer = outer.replace(PARENTHESISED, '');
  }
  return outer;
}

/** Whether a rule of cssjanus that rewrites values (not sides in names) could change this one. */
function valueMayFlip(property: string, value: string): boolean {
  // Plain string tests first: this runs on every new declaration of a screen.
  const name = property.toLowerCase();
  if (name === 'transform') return /translate/i.test(value);
  if (name === 'box-shadow') return /^\s*(?:inset\s*)?(?:-?[\d.]|inherit|auto)/i.test(value);
  if (name === 'text-shadow') return true;
  if (name.startsWith('background')) return BACKGROUND.test(name) && withoutFunctions(value).includes('%');
  if (name.endsWith('border-radius')) return value.trim().split(/\s+/).length >= 2;
  if (name.endsWith('margin') || name.endsWith('padding') || name.endsWith('border-width') || name.endsWith('-color') || name.endsWith('border-style')) {
    const parts = value.replace(ONE_PART_FUNCTION, 'x');
    return (parts.includes('(') && /calc/i.test(value)) || (!parts.includes('(') && parts.trim().split(/\s+/).length >= 4);
  }
  return false;
}

/** Whether any cssjanus rule could change this declaration (a false "yes" only costs a call). */
export function mayFlip(declaration: string, property: string, value: string): boolean {
  return FLIPS_ANYWHERE.test(declaration) || valueMayFlip(property, value);
}

const SIDE = /(^|[^a-z])(left|right)(?![a-z])/gi;
const swapSide = (_match: string, before: string, side: string) => before + (side.toLowerCase() === 'left' ? 'right' : 'left');

// Every declaration seen, with its mirrored form: the toolkit writes the same
// ones over and over (margin:0, padding:0 ...), and a lookup is cheaper than
// even deciding whether a declaration could flip.
const flips = new Map<string, string>();

/** The declaration (`property:value;`) as cssjanus mirrors it. */
export function mirrorDeclaration(declaration: string, property: string, value: string): string {
  let flipped = flips.get(declaration);
  if (flipped === undefined) {
    flipped = mayFlip(declaration, property, value) ? mirroredAnew(declaration, property, value) : declaration;
    flips.set(declaration, flipped);
  }
  return flipped;
}

function mirroredAnew(declaration: string, property: string, value: string): string {
  const bareValue = value.trim();
  // (cssjanus leaves a side alone when what follows it up to a ")" has no
  // blank, taking it for part of a url: such values go to cssjanus too.)
  if (!valueMayFlip(property, value) && !/ltr|rtl|resize/i.test(declaration) && !value.includes(')') && (!FLIPS_ANYWHERE.test(value) || /^(?:left|right)$/i.test(bareValue))) {
    // A side in the name, the value or both, and nothing else to rewrite.
    return declaration.replace(SIDE, swapSide);
  }
  return cssjanus.transform(declaration);
}

const DECLARATION = 'decl';

export const mirrorPlugin: StylisPlugin = (element) => {
  // Before the prefixer, which then copies the mirrored declaration.
  if (element.type !== DECLARATION || element.return !== '') return;
  const flipped = mirrorDeclaration(element.value, String(element.props), String(element.children));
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
