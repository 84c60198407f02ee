import type { Static, TObject } from 'typebox';
import { HttpError } from '../http/envelope.js';
import { contactFields } from '@velmoracare/contract/api';
import type { Db } from '../db/schema.js';
import { findUserByEmail, normalizeEmail, type UserAccount, type UserChanges } from '../db/repositories/users.js';

/* The contact part of an account, as the profile and the users editor send it (contactFields of the contract). */

export type ContactBody = Static<TObject<typeof contactFields>>;

export const CONTACT_KEYS = ['displayName', 'email', 'phone', 'address', 'bio', 'preferredLanguage'] as const;

export type ContactChanges = Pick<UserChanges, (typeof CONTACT_KEYS)[number]>;

export const emailTakenMessage = 'البريد الإلكتروني مستخدم لحساب آخر.';

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function languageOf(value: string | undefined): 'ar' | 'en' | undefined {
  if (value === undefined || value === 'ar' || value === 'en') return value;
  throw new HttpError(400, 'اللغة المفضلة يجب أن تكون "ar" أو "en".');
}

/** The sent contact fields (a left-out one keeps its value); a name or e-mail may not be emptied. */
export function contactChanges(body: ContactBody): ContactChanges {
  if (body.displayName === '') throw new HttpError(400, 'الاسم المعروض مطلوب.');
  if (body.email === '') throw new HttpError(400, 'البريد الإلكتروني مطلوب.');
  if (body.email !== undefined && !emailPattern.test(body.email)) throw new HttpError(400, 'صيغة البريد الإلكتروني غير صحيحة.');
  return {
    displayName: body.displayName,
    email: body.email,
    phone: body.phone,
    address: body.address,
    bio: body.bio,
    preferredLanguage: languageOf(body.preferredLanguage),
  };
}

/** The contact fields that the changes really change. */
export function changedContactFields(changes: ContactChanges, account: UserAccount): (typeof CONTACT_KEYS)[number][] {
  return CONTACT_KEYS.filter((key) => changes[key] !== undefined && changes[key] !== account[key]);
}

/** 409 when another account holds the e-mail; the owner may keep it in any case. */
export async function requireFreeEmail(db: Db, email: string | undefined, owner: UserAccount | null): Promise<void> {
  if (email === undefined) return;
  if (owner && normalizeEmail(email) === normalizeEmail(owner.email)) return;
  const holder = await findUserByEmail(db, email);
  if (holder && holder.id !== owner?.id) throw new HttpError(409, emailTakenMessage);
}
