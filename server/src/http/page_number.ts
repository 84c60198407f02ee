import { HttpError } from './envelope.js';

export const pageMessages = {
  notPage: 'رقم الصفحة غير صالح: أرسل عددًا صحيحًا من 1 فأكثر.',
} as const;

const MAX_PAGE = 1_000_000;

/** A page number from a query text (Arabic-Indic digits read as digits); absent is page 1. */
export function readPageNumber(text: string | undefined): number {
  if (text === undefined || text === '') return 1;
  const digits = text.replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660)).replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
  if (!/^[0-9]{1,7}$/.test(digits)) throw new HttpError(400, pageMessages.notPage);
  const page = Number(digits);
  if (page < 1 || page > MAX_PAGE) throw new HttpError(400, pageMessages.notPage);
  return page;
}
