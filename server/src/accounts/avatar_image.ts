import { HttpError } from '../http/envelope.js';

export const MAX_AVATAR_BYTES = 2 * 1024 * 1024;

// Standard Base64 with padding, no line breaks.
const base64Pattern = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function startsWith(bytes: Buffer, signature: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + signature.length && signature.every((byte, index) => bytes[offset + index] === byte);
}

/** The picture's type judged by its first bytes, never by what the sender claims. */
export function imageContentType(bytes: Buffer): 'image/png' | 'image/jpeg' | 'image/webp' | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  // "RIFF" <size> "WEBP"
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}

export interface DecodedImage {
  readonly bytes: Buffer;
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/webp';
}

export function decodeAvatar(value: unknown): DecodedImage {
  if (typeof value !== 'string') throw new HttpError(400, 'الصورة يجب أن تُرسل نصًا بترميز Base64.');
  if (value === '') throw new HttpError(400, 'الصورة المرسلة فارغة.');
  const padding = value.endsWith('==') ? 2 : value.endsWith('=') ? 1 : 0;
  const decodedSize = Math.floor((value.length * 3) / 4) - padding;
  if (decodedSize > MAX_AVATAR_BYTES) throw new HttpError(413, 'حجم الصورة أكبر من الحد المسموح به (2 ميغابايت).');
  if (value.length % 4 !== 0 || !base64Pattern.test(value)) {
    throw new HttpError(400, 'ترميز الصورة غير صالح: يجب أن تكون بصيغة Base64 القياسية.');
  }
  const bytes = Buffer.from(value, 'base64');
  const contentType = imageContentType(bytes);
  if (contentType === null) throw new HttpError(400, 'نوع الصورة غير مدعوم. استخدم صورة PNG أو JPEG أو WebP.');
  return { bytes, contentType };
}
