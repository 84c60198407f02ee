// When an editor may close without asking: always without changes, and on
// the Cancel button; a tap outside or Escape over typed changes asks first.

export type CloseRequest = 'cancelButton' | 'backdropClick' | 'escapeKeyDown';

export function closesWithoutAsking(request: CloseRequest, dirty: boolean): boolean {
  return request === 'cancelButton' || !dirty;
}

/** Whether two editor states differ: their own keys compared with ===, sets by their members. */
export function editorValuesDiffer(initial: object, current: object): boolean {
  const before = initial as Readonly<Record<string, unknown>>;
  const after = current as Readonly<Record<string, unknown>>;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const key of keys) {
    const a = before[key];
    const b = after[key];
    if (a instanceof Set && b instanceof Set) {
      if (a.size !== b.size || [...a].some((member) => !b.has(member))) return true;
    } else if (a !== b) {
      return true;
    }
  }
  return false;
}
