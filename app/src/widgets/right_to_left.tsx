// A block whose fixed texts are Arabic in both languages: it reads right to
// left, with the right-to-left theme so the controls inside mirror too.
import type { ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { emotionCacheFor } from '../theme/emotion_caches';
import { useDirectionTheme } from '../theme/direction_theme';

export function RightToLeft({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const themeFor = useDirectionTheme();
  if (theme.direction === 'rtl') return <>{children}</>;
  return (
    <CacheProvider value={emotionCacheFor('rtl')}>
      <ThemeProvider theme={themeFor?.('rtl') ?? { ...theme, direction: 'rtl' }}>{children}</ThemeProvider>
    </CacheProvider>
  );
}
