import type { OperationDescription } from './operation.js';
import { auth, profile, users } from './accounts.js';
import { accounting } from './accounting.js';
import { biomedical } from './biomedical.js';
import { chat } from './chat.js';
import { patients } from './patients.js';
import { roles } from './roles.js';
import { inventory } from './stores.js';
import { system } from './system.js';

/** Every operation of the API, module by module: what the description lists and the server must serve. */
export const API_MODULES: Readonly<Record<string, Readonly<Record<string, OperationDescription>>>> = {
  auth,
  profile,
  users,
  roles,
  patients,
  chat,
  accounting,
  inventory,
  biomedical,
  system,
};

export const API_OPERATIONS: readonly OperationDescription[] = Object.values(API_MODULES).flatMap((module) => Object.values(module));
