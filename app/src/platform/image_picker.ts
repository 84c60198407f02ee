// Lets the user choose one picture and gives its bytes, read whole into
// memory. Browsers offer no gallery API, so a hidden file input stands in.

/** Opens the picker; resolves the picked picture's bytes, or null when nothing was picked. */
export type ImagePicker = () => Promise<Uint8Array | null>;

export interface ImagePickerOptions {
  /**
   * How long to wait after the window regains focus before counting the
   * dialog as cancelled. Some browsers fire "change" only after "focus".
   */
  readonly focusGraceMs?: number;
}

const DEFAULT_FOCUS_GRACE_MS = 800;

/**
 * Opens the platform's file chooser restricted to images. Cancelling is
 * reported by the input's "cancel" event where the browser has one; elsewhere
 * the window's return of focus without a chosen file counts as cancel. A file
 * that cannot be read counts as nothing picked.
 */
export const pickImage = (options: ImagePickerOptions = {}): Promise<Uint8Array | null> => {
  const graceMs = options.focusGraceMs ?? DEFAULT_FOCUS_GRACE_MS;
  return new Promise((resolve) => {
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

    function onChange() {
      const file = input.files && input.files.length > 0 ? input.files[0] : null;
      if (file === null) {
        finish(null);
        return;
      }
      // From here on a late focus must not cancel the read in progress.
      window.removeEventListener('focus', onWindowFocus);
      if (graceTimer !== undefined) clearTimeout(graceTimer);
      readBytes(file).then(finish, () => finish(null));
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

function readBytes(file: Blob): Promise<Uint8Array> {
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
