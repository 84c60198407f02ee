/*
 * Renders a styled MUI Box through each direction's cache and reads back the rules emotion wrote,
 * so the plugin chain runs on real styles. The logical margin must come out the same in both
 * directions.
 */
import { render } from '@testing-library/react';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import { emotionCacheFor } from './emotion_caches';
import type { TextDirection } from './tokens';

describe('emotionCacheFor', () => {
  // Rules the prefixer copies with vendor selectors; a prefixer built for a
  // different stylis than emotion's own crashed on them.
  it.each<TextDirection>(['rtl', 'ltr'])('writes placeholder and read-only rules in %s', (direction) => {
    const cache = emotionCacheFor(direction);
    const { getByTestId } = render(
      <CacheProvider value={cache}>
        <Box
          data-testid="styled"
          sx={{ marginInlineStart: '3px', '& input::placeholder': { color: 'red' }, '& input:read-only': { color: 'blue' } }}
        >
          <input placeholder="x" readOnly />
        </Box>
      </CacheProvider>,
    );
    // Outside production emotion adds rules as text nodes, so textContent holds them; rules added
    // through insertRule would not show up there.
    const css = Array.from(document.querySelectorAll(`style[data-emotion^="${cache.key}"]`), (style) => style.textContent).join('\n');
    expect(css).toMatch(/input::placeholder\{color:red;\}/);
    expect(css).toMatch(/input:read-only\{color:blue;\}/);
    expect(getComputedStyle(getByTestId('styled')).marginInlineStart).toBe('3px');
  });
});
