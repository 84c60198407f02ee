import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickImage } from './image_picker';

function pickerInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no picker input in the document');
  return input;
}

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
    const pending = pickImage();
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
    const pending = pickImage();
    act(pickerInput());
    expect(await pending).toBeNull();
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('counts the return of focus without a file as cancel, after the grace period', async () => {
    vi.useFakeTimers();
    let result: Uint8Array | null | 'pending' = 'pending';
    void pickImage({ focusGraceMs: 500 }).then((bytes) => (result = bytes));

    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(499);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeNull();
  });

  it('keeps a file whose change arrives after the focus, within the grace period', async () => {
    vi.useFakeTimers();
    const pending = pickImage({ focusGraceMs: 500 });
    const input = pickerInput();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(200);
    choose(input, [new File([new Uint8Array([1, 2, 3])], 'b.jpg')]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(Array.from((await pending) ?? [])).toEqual([1, 2, 3]);
  });
});
