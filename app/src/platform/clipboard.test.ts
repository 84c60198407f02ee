/*
 * Checks both routes of copyText by giving navigator a fake clipboard or taking it away. With the
 * fake in place, the text must reach writeText and a refusal must reach the caller. Without it, a
 * stubbed copy command inspects the temporary field while it is still selected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

/**
 * Configurable, so that a later call can replace the property or delete it; null makes copyText
 * take the copy command.
 */
function clipboardApi(writeText: ((text: string) => Promise<void>) | null) {
  if (writeText) Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  else Reflect.deleteProperty(navigator, 'clipboard');
}

describe('copyText', () => {
  afterEach(() => {
    clipboardApi(null);
    vi.restoreAllMocks();
  });

  it('writes the text through the asynchronous clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    clipboardApi(writeText);
    await copyText('section,name\n');
    expect(writeText).toHaveBeenCalledWith('section,name\n');
  });

  it('rejects when the clipboard refuses', async () => {
    clipboardApi(() => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')));
    await expect(copyText('x')).rejects.toThrow('not focused');
  });

  it.each([
    [true, 'resolves'],
    [false, 'rejects'],
  ])('without the asynchronous clipboard, copies a selected field (command answers %s: %s) and restores the focus', async (accepted, outcome) => {
    clipboardApi(null);
    const focused = document.body.appendChild(document.createElement('button'));
    focused.focus();
    let selected: string | null = null;
    // The field exists only while copyText runs, so its selection is read inside the stub and
    // compared afterwards.
    document.execCommand = vi.fn(() => {
      const field = document.activeElement as HTMLTextAreaElement;
      selected = field.value.slice(field.selectionStart, field.selectionEnd);
      return accepted;
    });

    const copying = copyText('a,"b"\n');
    if (outcome === 'resolves') await expect(copying).resolves.toBeUndefined();
    else await expect(copying).rejects.toThrow();

    expect(document.execCommand).toHaveBeenCalledWith('copy');
    expect(selected).toBe('a,"b"\n');
    expect(document.querySelector('textarea')).toBeNull();
    expect(document.activeElement).toBe(focused);
    focused.remove();
  });
});
