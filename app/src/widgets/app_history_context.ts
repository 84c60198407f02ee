// Where the shell's history rules reach the widgets and pages that add
// entries (the home sections, open dialogs). Without a provider (a screen
// or widget shown on its own) nothing touches the browser history.
import { createContext, useContext } from 'react';
import type { AppHistory } from '../platform/app_history';

export const AppHistoryContext = createContext<AppHistory | null>(null);

export function useAppHistory(): AppHistory | null {
  return useContext(AppHistoryContext);
}
