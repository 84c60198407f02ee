// Lets the user choose one picture and gives its bytes, scaled and encoded
// again for a profile picture (image_picker_scale.ts), held in memory.
// Browsers offer no gallery API, so a hidden file input stands in.

import { scalePicture } from './image_picker_scale';

export { UnreadablePictureError } from './image_picker_scale';

/**
 * Opens the picker; resolves the picked picture's bytes, or null when nothing
 * was picked. Rejects with `UnreadablePictureError` for a file that is no
 * readable picture.
 */
export type ImagePicker = () => Promise<Uint8Array | null>;

export interface ImagePickerOptions {
  /**
   * How long to wait after the window regains focus before counting the
   * dialog as cancelled. Some browsers fire "change" only after "focus".
   */
  readonly focusGraceMs?: number;
  /** Turns the chosen file into the bytes to keep; by default it is scaled for a profile picture. */
  readonly prepare?: (file: Blob) => Promise<Uint8Array>;
}

const DEFAULT_FOCUS_GRACE_MS = 800;

/**
 * Opens the platform's file chooser restricted to images. Cancelling is
 * reported by the input's "cancel" event where the browser has one; elsewhere
 * the window's return of focus without a chosen file counts as cancel. A file
 * that cannot be read counts as nothing picked; one that is no picture rejects.
 */
export const pickImage = (options: ImagePickerOptions = {}): Promise<Uint8Array | null> => {
  const graceMs = options.focusGraceMs ?? DEFAULT_FOCUS_GRACE_MS;
  const prepare = options.prepare ?? scalePicture;
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');

    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const cleanUp = () => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      window.removeEventListener('focus', onWindowFocus);
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      input.remove();
    };
    const finish = (bytes: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      cleanUp();
      resolve(bytes);
    };
    const refuse = (error: unknown) => {
      if (settled) return;
      settled = true;
      cleanUp();
      reject(error);
    };

    function onChange() {
      const file = input.files && input.files.length > 0 ? input.files[0] : null;
      if (file === null) {
        finish(null);
        return;
      }
      // From here on a late focus must not cancel the read in progress.
      window.removeEventListener('focus', onWindowFocus);
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      // A file that cannot be read counts as nothing picked; one that is no picture is refused.
      prepare(file).then(finish, (error: unknown) => (error instanceof Error && error.name === 'UnreadablePictureError' ? refuse(error) : finish(null)));
    }
    function onCancel() {
      finish(null);
    }
    function onWindowFocus() {
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      graceTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null);
      }, graceMs);
    }

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    // Some browsers only open the chooser of an input that is in the document.
    document.body.appendChild(input);
    input.click();
    // Registered after opening: the chooser takes focus away, its closing gives it back.
    window.addEventListener('focus', onWindowFocus);
  });
};

/** The file's bytes as they are. */
export function readBytes(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') {
    return file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  }
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(file);
  });
}
