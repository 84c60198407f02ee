// Puts plain text on the system clipboard.

/**
 * Copies `text`; rejects when the clipboard refused it. The asynchronous
 * clipboard exists only on secure pages (HTTPS or localhost): a center's
 * server reached over plain HTTP falls back to the older copy command.
 */
export async function copyText(text: string): Promise<void> {
  if (typeof navigator.clipboard?.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  copyWithCommand(text);
}

function copyWithCommand(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  field.setAttribute('aria-hidden', 'true');
  // Off-screen rather than hidden: a hidden field cannot be selected.
  field.style.position = 'fixed';
  field.style.insetBlockStart = '-1000px';
  field.style.opacity = '0';
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(field);
  let copied = false;
  try {
    field.focus({ preventScroll: true });
    field.select();
    copied = document.execCommand('copy');
  } finally {
    field.remove();
    focused?.focus();
  }
  if (!copied) throw new Error('the clipboard refused the text');
}
