// One emotion cache per text direction. Right-to-left styles pass through
// the RTL plugin, which mirrors the physical rules MUI writes internally
// (margins, paddings, positions); our own styles use logical properties.
import createCache, { type EmotionCache } from '@emotion/cache';
// The prefixer must come from the stylis that emotion compiles with (4.2):
// a newer one crashes on placeholder and read-only rules.
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import type { TextDirection } from './tokens';

const caches = new Map<TextDirection, EmotionCache>();

export function emotionCacheFor(direction: TextDirection): EmotionCache {
  let cache = caches.get(direction);
  if (!cache) {
    cache =
      direction === 'rtl'
        ? createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] })
        : createCache({ key: 'mui' });
    caches.set(direction, cache);
  }
  return cache;
}
