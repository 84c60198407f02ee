import type { FastifyReply } from 'fastify';

/** A failure with the status and the Arabic message the client shows as it is. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Readonly<Record<string, string>>;
  /** What the client needs to act on the failure (the newer version a save met), sent as "data". */
  readonly data: unknown;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}, data?: unknown) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
    this.data = data;
  }
}

export interface SuccessEnvelope<T> {
  readonly ok: true;
  readonly message: '';
  readonly data?: T;
}

export interface FailureEnvelope {
  readonly ok: false;
  readonly message: string;
  readonly data?: unknown;
}

export function ok<T>(reply: FastifyReply, data?: T): FastifyReply {
  const body: SuccessEnvelope<T> = data === undefined ? { ok: true, message: '' } : { ok: true, message: '', data };
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

export function fail(reply: FastifyReply, status: number, message: string, data?: unknown): FastifyReply {
  const body: FailureEnvelope = data === undefined ? { ok: false, message } : { ok: false, message, data };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export const messages = {
  badJson: 'تعذر قراءة بيانات الطلب: صيغة JSON غير صالحة.',
  badBody: 'بيانات الطلب غير صالحة.',
  unsupportedType: 'نوع محتوى الطلب غير مدعوم. أرسل البيانات بصيغة JSON.',
  tooLarge: 'حجم الطلب أكبر من المسموح به.',
  notFound: 'المسار المطلوب غير موجود.',
  methodNotAllowed: 'طريقة الطلب غير مسموحة لهذا المسار.',
  unauthorized: 'انتهت الجلسة أو رمز الدخول غير صالح. سجّل الدخول من جديد.',
  forbidden: 'لا تملك صلاحية تنفيذ هذا الإجراء.',
  internal: 'حدث خطأ داخلي في الخادم. حاول مرة أخرى لاحقًا.',
  badRequest: 'تعذر فهم الطلب: صيغته غير صالحة.',
  badUrl: 'عنوان الطلب غير صالح.',
  headersTooLarge: 'عنوان الطلب أو ترويساته أطول من المسموح به.',
  requestTimeout: 'انتهت مهلة استلام الطلب قبل اكتماله.',
  databaseUnavailable: 'تعذر الوصول إلى قاعدة البيانات حاليًا. حاول مرة أخرى بعد قليل.',
  closing: 'الخادم يتوقف الآن عن العمل. حاول مرة أخرى بعد قليل.',
} as const;
