/** Every stored date is an ISO 8601 UTC text with milliseconds, so texts sort as times. */
export function nowIso(): string {
  return new Date().toISOString();
}
