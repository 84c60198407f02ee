/**
 * A rule of stored data refused what was asked: the record is missing, or the stored state
 * does not allow it (stock, a warehouse of another item). Thrown below the HTTP layer, which
 * answers it as 404 or 409 with its message.
 */
export class Refusal extends Error {
  readonly kind: 'missing' | 'conflict';

  constructor(kind: 'missing' | 'conflict', message: string) {
    super(message);
    this.name = 'Refusal';
    this.kind = kind;
  }
}
