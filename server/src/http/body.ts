import { HttpError, messages } from './envelope.js';

export type JsonBody = Record<string, unknown>;

/** The request body as a JSON object, or 400. */
export function bodyObject(body: unknown): JsonBody {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, messages.badBody);
  }
  return body as JsonBody;
}

/** A text field trimmed; absent (or null) gives undefined; any other type is 400. */
export function optionalText(body: JsonBody, key: string, label: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `قيمة الحقل "${label}" يجب أن تكون نصًا.`);
  return value.trim();
}

/** A text field that must be present and not blank. */
export function requiredText(body: JsonBody, key: string, label: string): string {
  const value = optionalText(body, key, label);
  if (value === undefined || value === '') throw new HttpError(400, `الحقل "${label}" مطلوب.`);
  return value;
}

/** A text taken exactly as sent (passwords); absent, null or "" gives undefined. */
export function optionalRawText(body: JsonBody, key: string, label: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new HttpError(400, `قيمة الحقل "${label}" يجب أن تكون نصًا.`);
  return value;
}

export function optionalBoolean(body: JsonBody, key: string, label: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new HttpError(400, `قيمة الحقل "${label}" يجب أن تكون صحيحًا أو خطأً.`);
  return value;
}

/** A list of texts, trimmed, blanks dropped, duplicates removed in first-seen order. */
export function optionalTextList(body: JsonBody, key: string, label: string): string[] | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) {
    throw new HttpError(400, `قيمة الحقل "${label}" يجب أن تكون قائمة نصوص.`);
  }
  return [...new Set((value as string[]).map((item) => item.trim()).filter((item) => item !== ''))];
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmail(value: string): boolean {
  return value.length <= 254 && emailPattern.test(value);
}

export function languageOf(value: string | undefined): 'ar' | 'en' | undefined {
  if (value === undefined) return undefined;
  if (value === 'ar' || value === 'en') return value;
  throw new HttpError(400, 'اللغة المفضلة يجب أن تكون "ar" أو "en".');
}
