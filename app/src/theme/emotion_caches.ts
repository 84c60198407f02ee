// One emotion cache per text direction. Right-to-left styles pass through
// the mirror plugin, which flips the physical rules MUI writes internally
// (margins, paddings, positions); our own styles use logical properties.
import createCache, { type EmotionCache } from '@emotion/cache';
// The prefixer must come from the stylis that emotion compiles with (4.2):
// a newer one crashes on placeholder and read-only rules.
import { prefixer } from 'stylis';
import { mirrorPlugin } from './mirror_plugin';
import type { TextDirection } from './tokens';

/** A right-to-left cache: declarations are mirrored first, then prefixed. */
export function createRightToLeftCache(key: string): EmotionCache {
  return createCache({ key, stylisPlugins: [mirrorPlugin, prefixer] });
}

const caches = new Map<TextDirection, EmotionCache>();

export function emotionCacheFor(direction: TextDirection): EmotionCache {
  let cache = caches.get(direction);
  if (!cache) {
    cache =
      direction === 'rtl' ? createRightToLeftCache('muirtl') : createCache({ key: 'mui' });
    caches.set(direction, cache);
  }
  return cache;
}
