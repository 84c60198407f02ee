// The one light theme of the app, built from the brand tokens. Every screen
// draws with it; only the text direction differs between the two languages.
import { createTheme, type Theme } from '@mui/material/styles';
import { DARK_GREEN, FILLED_BUTTON_GREEN, FONT_STACK, GREEN_TEXT, brandScheme, type TextDirection } from '../theme/tokens';
import { arabicToolkitTexts, englishToolkitTexts } from './toolkit_locale';

// Right to left is Arabic and left to right is English, so the direction also
// picks the toolkit's own texts (built-in labels of its components).
function buildTheme(direction: TextDirection): Theme {
  const s = brandScheme;
  return createTheme(
    {
      direction,
      palette: {
        mode: 'light',
        // The toolkit draws text and outlines in the main colour: the darker tone; filled
        // buttons take the fill of their own below.
        primary: { main: GREEN_TEXT, dark: DARK_GREEN, contrastText: '#FFFFFF' },
        secondary: { main: s.secondary, contrastText: s.onSecondary },
        error: { main: s.error, contrastText: s.onError },
        background: { default: s.surface, paper: '#FFFFFF' },
        text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
        divider: s.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily: FONT_STACK,
        // Only the regular and bold faces are shipped; medium would fall back to regular.
        fontWeightMedium: 700,
        button: { textTransform: 'none', fontWeight: 700 },
        h1: { color: DARK_GREEN, fontWeight: 700 },
        h2: { color: DARK_GREEN, fontWeight: 700 },
        h3: { color: DARK_GREEN, fontWeight: 700 },
        h4: { color: DARK_GREEN, fontWeight: 700 },
        h5: { color: DARK_GREEN, fontWeight: 700 },
        h6: { color: DARK_GREEN, fontWeight: 700 },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: s.surface } },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              borderRadius: 999,
              paddingBlock: 10,
              paddingInline: 24,
              variants: [
                {
                  // White text on the brand green itself reads at 4.43:1; a shade darker passes 4.5:1.
                  props: { variant: 'contained', color: 'primary' },
                  style: { backgroundColor: FILLED_BUTTON_GREEN, '&:hover': { backgroundColor: DARK_GREEN } },
                },
              ],
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
          styleOverrides: {
            root: {
              backgroundColor: '#FFFFFF',
              borderRadius: 14,
              // A hairline ring rather than a border, so a white field still shows on a white card.
              boxShadow: `0 0 0 1px ${s.outlineVariant}`,
              '&:hover': { backgroundColor: '#FFFFFF', boxShadow: `0 0 0 1px ${s.outline}` },
              '&.Mui-focused': { backgroundColor: '#FFFFFF', boxShadow: `0 0 0 2px ${GREEN_TEXT}` },
              '&.Mui-error': { boxShadow: `0 0 0 2px ${s.error}` },
              '&.Mui-disabled': { backgroundColor: s.surfaceContainer },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: '#FFFFFF', borderRadius: 20 } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: { root: { backgroundColor: s.surface, color: DARK_GREEN } },
        },
        MuiBottomNavigation: {
          styleOverrides: { root: { backgroundColor: s.surfaceContainer, height: 64 } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: {
              // A whole finger's width each; the bar scrolls where eight do not fit.
              minWidth: 48,
              paddingInline: 4,
              color: s.onSurfaceVariant,
              '&.Mui-selected': { color: DARK_GREEN },
            },
            label: {
              '&.Mui-selected': { fontWeight: 700, fontSize: '0.75rem' },
            },
          },
        },
        MuiTooltip: { defaultProps: { arrow: true } },
        MuiIconButton: {
          // Icon buttons are a finger's size wherever the pointer is a finger.
          styleOverrides: { root: { '@media (pointer: coarse)': { minWidth: 48, minHeight: 48 } } },
        },
      },
    },
    direction === 'rtl' ? arabicToolkitTexts : englishToolkitTexts,
  );
}

const themes = new Map<TextDirection, Theme>();

/** The theme for a text direction, built once per direction. */
export function appTheme(direction: TextDirection): Theme {
  let theme = themes.get(direction);
  if (!theme) {
    theme = buildTheme(direction);
    themes.set(direction, theme);
  }
  return theme;
}
