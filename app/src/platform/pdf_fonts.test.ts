/*
 * Checks that PdfFontSource makes one fetch per font, shares the bytes and forgets a failure. A
 * mock fetch goes in through the constructor, so the tests see the requested URLs and choose the
 * answers.
 */
import { describe, expect, it, vi } from 'vitest';
import { PdfFontSource } from './pdf_fonts';

/**
 * The leading 0, 1, 0, 0 is a tag isSfntFont accepts, and twelve bytes is the shortest length it
 * lets through.
 */
const TRUE_TYPE = new Uint8Array([0, 1, 0, 0, 0, 12, 0, 128, 0, 3, 0, 64]);

const answer = (body: BodyInit | null, status = 200) => new Response(body, { status });

describe('PdfFontSource', () => {
  it('fetches each font once from the app and keeps its bytes', async () => {
    const fetchBytes = vi.fn(async () => answer(TRUE_TYPE));
    const source = new PdfFontSource('/app/', fetchBytes);

    // Both loads start before the fetch settles, so they share it only because the pending promise
    // itself is kept.
    const [first, again] = await Promise.all([source.load('notoNaskhArabicBold'), source.load('notoNaskhArabicBold')]);
    expect(Array.from(first)).toEqual(Array.from(TRUE_TYPE));
    expect(again).toBe(first);
    expect(fetchBytes.mock.calls).toEqual([['/app/fonts/noto-naskh-arabic/NotoNaskhArabic-Bold.ttf']]);
  });

  it.each<[string, () => Promise<Response>, RegExp]>([
    ['the server does not have it', async () => answer('{"ok":false}', 404), /HTTP 404/],
    ['a page comes back instead of a font', async () => answer('<!DOCTYPE html><html></html>'), /not a TrueType font/],
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch')), /Failed to fetch/],
  ])('rejects when %s, and tries again on the next load', async (_name, failure, message) => {
    const fetchBytes = vi.fn(failure);
    const source = new PdfFontSource('/', fetchBytes);
    await expect(source.load('notoNaskhArabicRegular')).rejects.toThrow(message);

    // The rejected promise has left the map by now, so this load fetches again.
    fetchBytes.mockImplementation(async () => answer(TRUE_TYPE));
    expect((await source.load('notoNaskhArabicRegular')).length).toBe(TRUE_TYPE.length);
    expect(fetchBytes).toHaveBeenCalledTimes(2);
  });
});
