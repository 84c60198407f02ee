// The brand's colours, gradients and type face, and the two text directions:
// what widgets and screens style themselves with. The MUI theme built from
// them lives with the root (app/theme.ts).
import { BRAND_SCHEME } from './brand_scheme';

export type TextDirection = 'rtl' | 'ltr';

export const BRAND_GREEN = '#178A3D';
/** Filled buttons: the brand green a shade darker, so white text on it reads at 4.5:1 or more. */
export const FILLED_BUTTON_GREEN = '#168539';
/**
 * The brand green as text and outlines (tabs, outlined and text buttons, links, focus rings):
 * the brand green itself reads at 4.43:1 on white, under 4.5:1; this darker tone of it passes
 * on white, on the surface and on the green containers.
 */
export const GREEN_TEXT = '#10702F';
/** App-bar text and titles. */
export const DARK_GREEN = '#145A2D';

export const brandScheme = BRAND_SCHEME;

/** The soft diagonal green behind the splash and the login card. */
export const softGreenGradient = `linear-gradient(135deg, ${brandScheme.primaryContainer} 0%, ${brandScheme.surfaceContainerLow} 55%, #FFFFFF 100%)`;

/** The dark green behind the overview's greeting banner. */
export const darkGreenGradient = `linear-gradient(135deg, ${DARK_GREEN} 0%, ${BRAND_GREEN} 100%)`;

// Arabic glyphs from the bundled Noto Kufi Arabic (it carries Latin too);
// the system faces only cover what it lacks.
export const FONT_STACK = '"Noto Kufi Arabic", system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
