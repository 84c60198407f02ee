import { BRAND_SCHEME, BRAND_SEED_ARGB } from './brand_scheme';
import { tonalScheme } from './tonal_scheme';

it('ships exactly the tonal scheme the colour library makes from the brand seed', () => {
  // On a failure after a seed or library change, paste the received object into brand_scheme.ts.
  expect(BRAND_SCHEME).toEqual(tonalScheme(BRAND_SEED_ARGB));
});
