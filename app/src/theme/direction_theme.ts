// The app's MUI theme for either text direction, handed down by the root, so a
// block whose texts are Arabic in both languages can switch to the
// right-to-left theme without importing the root.
import { createContext, useContext } from 'react';
import type { Theme } from '@mui/material/styles';
import type { TextDirection } from './tokens';

export const DirectionThemeContext = createContext<((direction: TextDirection) => Theme) | null>(null);

/** The app's theme for a direction; null outside the root (tests of a single screen). */
export function useDirectionTheme(): ((direction: TextDirection) => Theme) | null {
  return useContext(DirectionThemeContext);
}
