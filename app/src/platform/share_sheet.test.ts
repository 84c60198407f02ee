/*
 * Runs shareFile through its three outcomes and its rejections. Each test sets up the navigator's
 * share functions, or leaves them absent, and then looks at the outcome, the links that were
 * clicked and the object URL. Timers are faked, so the delayed release of that URL can be checked
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFile, type SharedFile } from './share_sheet';

const report: SharedFile = { bytes: new Uint8Array([37, 80, 68, 70]), fileName: 'biomedical-report.pdf', mimeType: 'application/pdf' };

/**
 * shareFile tells errors apart by their name alone, so a plain Error with the name replaced is
 * enough.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** Installs (or, with null, removes) the Web Share API on the navigator. */
function webShare(api: { share: (data: ShareData) => Promise<void>; canShare: (data: ShareData) => boolean } | null) {
  // The properties must be configurable, or the next test could neither redefine nor delete them.
  for (const key of ['share', 'canShare'] as const) {
    if (api) Object.defineProperty(navigator, key, { configurable: true, value: api[key] });
    else Reflect.deleteProperty(navigator, key);
  }
}

describe('shareFile', () => {
  let clicked: HTMLAnchorElement[];

  beforeEach(() => {
    vi.useFakeTimers();
    clicked = [];
    // Records the link instead of following it; shareFile has removed it from the page by the time
    // a test looks.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    // These are plain assignments that restoreAllMocks does not undo, so fresh mocks are put in
    // place before each test.
    URL.createObjectURL = vi.fn(() => 'blob:report');
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => {
    webShare(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('hands the file to the share sheet where the browser can share it', async () => {
    const share = vi.fn(async () => undefined);
    webShare({ share, canShare: () => true });

    expect(await shareFile(report)).toBe('shared');
    const [shared] = share.mock.calls[0] as unknown as [ShareData];
    const file = shared.files?.[0];
    expect([file?.name, file?.type, Array.from(new Uint8Array(await file!.arrayBuffer()))]).toEqual(['biomedical-report.pdf', 'application/pdf', [37, 80, 68, 70]]);
    expect(clicked).toHaveLength(0);
  });

  it.each<[string, (() => void) | null]>([
    ['without the Web Share API', () => webShare(null)],
    ['when files cannot be shared', () => webShare({ share: vi.fn(), canShare: () => false })],
    ['when asking whether it can share throws', () => webShare({ share: vi.fn(), canShare: () => { throw new TypeError('bad data'); } })],
    ['when the share is refused without asking the user', () => webShare({ share: () => Promise.reject(domError('NotAllowedError')), canShare: () => true })],
  ])('downloads the file under its name %s', async (_name, setUp) => {
    setUp?.();
    expect(await shareFile(report)).toBe('downloaded');

    expect(clicked.map((link) => [link.download, link.href])).toEqual([['biomedical-report.pdf', 'blob:report']]);
    // The temporary link must be gone from the page once the click is done.
    expect(document.querySelector('a[download]')).toBeNull();
    const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/pdf');
    // The address lives on until the download has surely started.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // Exactly the delay that download() sets, so the timer fires on this step.
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:report');
  });

  it('reports a closed share sheet as cancelled, not as a failure', async () => {
    // AbortError is the one name that ends the call without the download fallback, hence no
    // clicked link below.
    webShare({ share: () => Promise.reject(domError('AbortError')), canShare: () => true });
    expect(await shareFile(report)).toBe('cancelled');
    expect(clicked).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['the share sheet fails', () => webShare({ share: () => Promise.reject(domError('DataError')), canShare: () => true })],
    [
      'no download address can be made',
      () => {
        // afterEach has removed the share API, so shareFile goes straight to the download and
        // meets this error.
        URL.createObjectURL = vi.fn(() => {
          throw new Error('out of memory');
        });
      },
    ],
  ])('rejects when %s', async (_name, setUp) => {
    setUp();
    await expect(shareFile(report)).rejects.toThrow();
  });
});
