/*
 * Tests the pure rules behind an editor dialog without rendering one: when it may close unasked,
 * whether its values changed, and how a shown field error is judged again after an edit.
 */
import { describe, expect, it } from 'vitest';
import { closesWithoutAsking, editorValuesDiffer } from './discard_guard';
import { recheckedErrors } from './use_field_errors';

describe('discard guard', () => {
  it.each([
    ['cancelButton', true, true],
    ['backdropClick', false, true],
    ['backdropClick', true, false],
    ['escapeKeyDown', true, false],
  ] as const)('%s with changes %s closes without asking: %s', (request, dirty, expected) => {
    expect(closesWithoutAsking(request, dirty)).toBe(expected);
  });

  // Sets need their own comparison: {a, b} and {b, a} are two objects that === would call
  // different. {a} against {b} has equal sizes, so only the member check finds the change.
  it.each([
    ['the same texts', { a: 'x', on: true }, { a: 'x', on: true }, false],
    ['a changed text', { a: 'x' }, { a: 'y' }, true],
    ['a flipped switch', { on: true }, { on: false }, true],
    ['the same set in another order', { roles: new Set(['a', 'b']) }, { roles: new Set(['b', 'a']) }, false],
    ['a set with one more member', { roles: new Set(['a']) }, { roles: new Set(['a', 'b']) }, true],
    ['a set with another member', { roles: new Set(['a']) }, { roles: new Set(['b']) }, true],
  ])('%s', (_name, initial, current, expected) => {
    expect(editorValuesDiffer(initial, current)).toBe(expected);
  });
});

describe('recheckedErrors', () => {
  it('clears or updates only a field that shows an error, and keeps the object when nothing changes', () => {
    const shown = { date: 'bad date' };
    expect(recheckedErrors(shown, 'date', null)).toEqual({});
    expect(recheckedErrors(shown, 'date', 'مطلوب')).toEqual({ date: 'مطلوب' });
    // Identity matters here, not just equal contents: handing back the same object lets React's
    // state setter skip a redraw while the user types.
    expect(recheckedErrors(shown, 'date', 'bad date')).toBe(shown);
    // A field nobody was told about stays quiet until the next Save.
    expect(recheckedErrors<'date' | 'name'>(shown, 'name', 'مطلوب')).toBe(shown);
  });
});
