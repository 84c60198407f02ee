import { describe, expect, it } from 'vitest';
import { _changedElsewhereText, _nextWatch, _startWatch, type ChangedWatch, type StoredVersion } from './use_changed_elsewhere';

const english = (_arabic: string, english: string) => english;
const arabic = (text: string) => text;

/** The line after the section's snapshots, one by one, for an editor opened on `opened`. */
function lineAfter(opened: number, looks: readonly { readonly stored: StoredVersion | null; readonly saving?: boolean }[], tr = english): string | null {
  let watch: ChangedWatch = _startWatch(opened);
  for (const look of looks) watch = _nextWatch(watch, look.stored, look.saving ?? false);
  return _changedElsewhereText(watch, tr);
}

describe('the live line of an open editor', () => {
  it.each([
    { name: 'the same version: nothing', opened: 3, looks: [{ stored: { version: 3 } }], line: null },
    { name: 'an older version (a late answer): nothing', opened: 3, looks: [{ stored: { version: 2 } }], line: null },
    { name: 'a newer version without a name: a colleague', opened: 3, looks: [{ stored: { version: 4 } }], line: 'Changed by a colleague just now' },
    { name: 'a newer version with the writer named', opened: 3, looks: [{ stored: { version: 4, changedBy: 'Dr Omar' } }], line: 'Changed by Dr Omar just now' },
    { name: 'gone from the section: deleted', opened: 3, looks: [{ stored: null }], line: 'Deleted by a colleague just now' },
    { name: 'this screen saved it (its saving flag up): nothing', opened: 3, looks: [{ stored: { version: 4 }, saving: true }, { stored: { version: 4 } }], line: null },
    {
      name: 'a colleague after the screen’s own save: the line',
      opened: 3,
      looks: [{ stored: { version: 4 }, saving: true }, { stored: { version: 5 } }],
      line: 'Changed by a colleague just now',
    },
    { name: 'once told, a late older answer does not take it back', opened: 3, looks: [{ stored: { version: 4 } }, { stored: { version: 3 } }], line: 'Changed by a colleague just now' },
    { name: 'a new record (never read from the server): nothing', opened: 0, looks: [{ stored: { version: 1 } }, { stored: null }], line: null },
  ])('$name', ({ opened, looks, line }) => {
    expect(lineAfter(opened, looks)).toBe(line);
  });

  it('speaks the screen’s language: Arabic screens say زميل', () => {
    expect(lineAfter(3, [{ stored: { version: 4 } }], arabic)).toBe('عدّله زميل الآن');
    expect(lineAfter(3, [{ stored: { version: 4, changedBy: 'سارة' } }], arabic)).toBe('عدّله سارة الآن');
  });

  it('keeps the same watch when nothing changed, so the editor does not redraw', () => {
    const watch = _startWatch(3);
    expect(_nextWatch(watch, { version: 3 }, false)).toBe(watch);
    const told = _nextWatch(watch, { version: 4 }, false);
    expect(_nextWatch(told, { version: 4 }, false)).toBe(told);
  });
});
