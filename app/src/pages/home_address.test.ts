/*
 * Checks the mapping between location hashes and section positions in both directions: a table of
 * hashes is looked up against a fixed list, then each key is written out and read back.
 */
import { sectionAddress, sectionForAddress } from './home_address';

/**
 * Order matters: the table expects positions in this list, so 'profile' is 3, and unmatched hashes
 * fall back to 0.
 */
const sections = [{ key: 'overview' }, { key: 'patients' }, { key: 'users' }, { key: 'profile' }] as const;

describe('section addresses', () => {
  it.each([
    ['', 0, true],
    ['#', 0, true],
    ['#/', 0, true],
    ['#/patients', 1, true],
    ['#/profile', 3, true],
    ['#/overview', 0, true],
    // Not one of this session's sections: the overview, and the address is corrected.
    ['#/accounting', 0, false],
    ['#/nothing', 0, false],
    ['#/Patients', 0, false],
    ['#patients', 0, false],
    ['#/%E0%A4%A', 0, false],
    ['#/patients/7', 0, false],
  ])('%j shows section %i (known: %s)', (hash, index, known) => {
    expect(sectionForAddress(sections, hash)).toEqual({ index, known });
  });

  it('writes the address that reads back as the same section', () => {
    for (const [index, { key }] of sections.entries()) {
      expect(sectionForAddress(sections, sectionAddress(key))).toEqual({ index, known: true });
    }
    // The round trip would also pass with '#/overview', so the exact form is pinned here.
    expect(sectionAddress('overview')).toBe('');
  });
});
