/*
 * Pins down how the API base URL is chosen: a configured value wins over the page origin, and the
 * origin plus /api fills in when none is given.
 */
import { resolveApiBaseUrl } from '../config';

describe('resolveApiBaseUrl', () => {
  // The first column only names the case, so the callback ignores it.
  it.each([
    ['unset: the page origin + /api', undefined, 'https://care.example', 'https://care.example/api'],
    ['blank counts as unset', '   ', 'https://care.example', 'https://care.example/api'],
    ['configured, as given', 'https://api.center.test/api', 'https://care.example', 'https://api.center.test/api'],
    ['trailing slashes dropped', 'https://api.center.test/api//', 'https://care.example', 'https://api.center.test/api'],
  ])('%s', (_name, configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });
});
