/*
 * Server-sent event frames. Every data line is one JSON text (no line breaks inside), and
 * an id is only ever our own "epoch.sequence", so nothing a user typed can break a frame.
 */

export function eventFrame(name: string, id: string | null, data: unknown): string {
  return `${id === null ? '' : `id: ${id}\n`}event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** A comment line: keeps proxies and the client's idle timers from closing a quiet stream. */
export const KEEP_ALIVE = ': keep-alive\n\n';

/** How long the client waits before reconnecting after a dropped stream (the retry field). */
export function retryFrame(milliseconds: number): string {
  return `retry: ${milliseconds}\n\n`;
}
