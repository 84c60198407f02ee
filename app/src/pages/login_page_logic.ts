// Sign-in flow of the login screen, without the screen: validation when the
// button is pressed, the login call, and the text shown when it fails.
import type { SessionData } from '../models/session_data';
import { ApiException } from '../services/api_client';

export const LOGIN_TEXTS = {
  title: 'velmoracare',
  subtitle: 'Recovered source build for kidney and internal medicine center operations.',
  emailLabel: 'Email',
  passwordLabel: 'Password',
  signIn: 'تسجيل الدخول',
  signingIn: 'جارٍ الدخول...',
  emailRequired: 'أدخل البريد الإلكتروني.',
  passwordRequired: 'أدخل كلمة المرور.',
  unexpectedError: 'حدث خطأ غير متوقع أثناء تسجيل الدخول.',
  // A pressed toggle: its state is told by aria-pressed, so the name stays.
  showPassword: 'إظهار كلمة المرور',
} as const;

export interface LoginFieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

/** The fields' messages; no format check of the e-mail, and blanks count as a password. */
export function validateLoginForm(email: string, password: string): LoginFieldErrors {
  return {
    email: email.trim() === '' ? LOGIN_TEXTS.emailRequired : null,
    password: password === '' ? LOGIN_TEXTS.passwordRequired : null,
  };
}

export function hasFieldErrors(errors: LoginFieldErrors): boolean {
  return errors.email !== null || errors.password !== null;
}

export interface LoginClient {
  login(email: string, password: string): Promise<SessionData>;
}

export interface LoginSessionSink {
  save(session: SessionData): Promise<void>;
}

/**
 * Signs in and stores the session. Gives null on success, else the text to
 * show: the transport's or server's own message, or a fixed text for
 * anything it did not recognise (no network, a store failure).
 */
export async function performLogin(
  client: LoginClient,
  controller: LoginSessionSink,
  email: string,
  password: string,
): Promise<string | null> {
  try {
    const session = await client.login(email.trim(), password);
    await controller.save(session);
    return null;
  } catch (error) {
    if (error instanceof ApiException) return error.message;
    return LOGIN_TEXTS.unexpectedError;
  }
}
