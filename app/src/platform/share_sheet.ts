// Hands a file to the platform's share sheet where the browser can share
// files, and downloads it everywhere else (desktop browsers, Linux).

export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  readonly mimeType: string;
}

/** How the file left: through the share sheet, as a download, or not at all because the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

// Long enough for the browser to start reading the download before its URL goes.
const REVOKE_AFTER_MS = 60_000;

/**
 * Shares or downloads `file`. Rejects when neither worked, so that the screen
 * can tell the user; closing the share sheet is no failure.
 */
export async function shareFile(file: SharedFile): Promise<ShareOutcome> {
  // A copy: a view on a shared or larger buffer is no valid file part.
  const bytes = new Uint8Array(file.bytes);
  const shareable = new File([bytes], file.fileName, { type: file.mimeType });
  if (canShareFiles(shareable)) {
    try {
      await navigator.share({ files: [shareable] });
      return 'shared';
    } catch (error) {
      if (isNamed(error, 'AbortError')) return 'cancelled';
      // Refused without asking the user: the click's activation ran out while
      // the file was made, or the page may not share. A download still works.
      if (!isNamed(error, 'NotAllowedError')) throw error;
    }
  }
  download(new Blob([bytes], { type: file.mimeType }), file.fileName);
  return 'downloaded';
}

function canShareFiles(file: File): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
