/*
 * Drives pickImage without a real file dialog: the input's click is stubbed, and the tests find
 * the hidden input in the document and fire its change and cancel events or the window's focus
 * themselves. A pick must be started before its input can be found, and several tests check that
 * the input is gone once the promise settles. The scaling arithmetic is checked apart, without
 * decoding a picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnreadablePictureError, pickImage, readBytes } from './image_picker';
import { scaledSize } from './image_picker_scale';

function pickerInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no picker input in the document');
  return input;
}

/**
 * A script cannot fill a chooser with a plain array, so an own property hides the input's files;
 * pickImage reads only its length and first item.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

describe('pickImage', () => {
  let clickSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    clickSpy = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  });
  afterEach(() => {
    clickSpy.mockRestore();
    vi.useRealTimers();
  });

  it('opens a hidden image-only chooser and resolves the chosen file bytes', async () => {
    const pending = pickImage({ prepare: readBytes });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.hidden).toBe(true);
    expect(clickSpy).toHaveBeenCalledTimes(1);

    choose(input, [new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' })]);

    expect(Array.from((await pending) ?? [])).toEqual([137, 80, 78, 71]);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it.each([
    ['the cancel event', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without files', (input: HTMLInputElement) => choose(input, [])],
  ])('resolves null on %s', async (_name, act) => {
    const pending = pickImage({ prepare: readBytes });
    act(pickerInput());
    expect(await pending).toBeNull();
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('counts the return of focus without a file as cancel, after the grace period', async () => {
    vi.useFakeTimers();
    // Null is the expected answer, so a separate marker tells an unsettled promise from a
    // cancelled one.
    let result: Uint8Array | null | 'pending' = 'pending';
    void pickImage({ focusGraceMs: 500, prepare: readBytes }).then((bytes) => (result = bytes));

    window.dispatchEvent(new Event('focus'));
    // The focus starts a 500 ms timer: at 499 nothing has settled, at 499 + 1 the empty input
    // counts as cancel.
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('keeps a file whose change arrives after the focus, within the grace period', async () => {
    vi.useFakeTimers();
    const pending = pickImage({ focusGraceMs: 500, prepare: readBytes });
    const input = pickerInput();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(200);
    choose(input, [new File([new Uint8Array([1, 2, 3])], 'b.jpg')]);
    // Goes well beyond the 500 ms: the change at 200 ms has cleared the timer, so no cancel
    // overtakes the read.
    await vi.advanceTimersByTimeAsync(1000);
    expect(Array.from((await pending) ?? [])).toEqual([1, 2, 3]);
  });

  it('hands the chosen file to its preparation and refuses a file that is no picture', async () => {
    // The error's name decides: this one rejects the pick, while another error from the
    // preparation would give null.
    const prepare = vi.fn(async () => {
      throw new UnreadablePictureError('not a picture');
    });
    const pending = pickImage({ prepare });
    const file = new File([new TextEncoder().encode('%PDF-1.7')], 'scan.pdf', { type: 'application/pdf' });
    choose(pickerInput(), [file]);
    await expect(pending).rejects.toBeInstanceOf(UnreadablePictureError);
    expect(prepare).toHaveBeenCalledWith(file);
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });
});

describe('scaledSize', () => {
  // Both sides share the factor 1024 / longer side, capped at 1: 3024 x 1024 / 4032 gives 768, and
  // the strip's 10 x 1024 / 20000 = 0.512 rounds to 1.
  it.each([
    ['a landscape camera photo', 4032, 3024, { width: 1024, height: 768 }],
    ['a portrait one', 3024, 4032, { width: 768, height: 1024 }],
    ['a square at the limit', 1024, 1024, { width: 1024, height: 1024 }],
    ['a small picture is never enlarged', 24, 16, { width: 24, height: 16 }],
    ['a thin strip keeps one pixel', 20000, 10, { width: 1024, height: 1 }],
  ])('%s: %i x %i', (_name, width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});
