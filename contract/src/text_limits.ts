/**
 * The longest text each kind of field takes, in UTF-16 units after trimming: the server
 * refuses a longer one under the field's name.
 */
export const TEXT_LIMITS = Object.freeze({
  /** Names, titles, short values shown on one line. */
  oneLine: 200,
  /** Notes and descriptions that span lines. */
  multiLine: 5000,
  /** A chat message. */
  message: 4000,
  /** The longest address mail systems carry. */
  email: 254,
  password: 1024,
  id: 100,
  /** Account codes, entry numbers, SKUs, serial numbers. */
  code: 100,
  /** A file's path or address. */
  path: 1000,
} as const);

export type TextLimitKind = keyof typeof TEXT_LIMITS;
