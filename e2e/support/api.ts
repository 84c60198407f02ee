// Sets up test data through the server's API, for the steps a test is not about. Bodies and
// answers are typed from the operations' descriptions in the contract.
import type { PermissionKey } from '@velmoracare/contract';
import {
  auth,
  inventory,
  patients,
  profile,
  roles,
  users,
  type AnswerOf,
  type BodyOf,
  type OperationDescription,
} from '@velmoracare/contract/api';

export interface Envelope {
  ok: unknown;
  message?: unknown;
  data?: unknown;
}

export interface RawAnswer {
  status: number;
  envelope: Envelope | null;
  text: string;
}

export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type LoginData = AnswerOf<typeof auth.login>;

export type RolesDashboard = AnswerOf<typeof roles.read>;

export type RoleData = RolesDashboard['roles'][number];

export type UserData = AnswerOf<typeof users.create>;

export interface NewUser {
  displayName: string;
  email: string;
  password: string;
  roles: string[];
  preferredLanguage?: 'ar' | 'en';
  phone?: string;
  address?: string;
  bio?: string;
}

export interface PatientFields {
  name: string;
  age?: string;
  gender?: string;
  phone?: string;
  address?: string;
  companionName?: string;
  companionPhone?: string;
  catheterType?: string;
  chronicDiseases?: string;
  medicationsUsed?: string;
  dialysisDays?: string;
}

export type PatientData = AnswerOf<typeof patients.createFile>;

let uniqueCounter = 0;
/** A short suffix that keeps names and e-mails of one run apart. */
export type InventoryDashboard = AnswerOf<typeof inventory.createWarehouse>;

export function unique(prefix: string): string {
  uniqueCounter += 1;
  return `${prefix}${Date.now().toString(36)}${uniqueCounter}`;
}

export class TestApi {
  constructor(readonly baseUrl: string) {}

  async raw(method: string, path: string, token: string | null, body?: unknown): Promise<RawAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const response = await fetch(`${this.baseUrl}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let envelope: Envelope | null = null;
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) envelope = parsed as Envelope;
    } catch {
      envelope = null;
    }
    return { status: response.status, envelope, text };
  }

  /** The answer's data; throws ApiRefusal with the server's message unless the envelope says ok. */
  async call<T>(method: string, path: string, token: string | null, body?: unknown): Promise<T> {
    const answer = await this.raw(method, path, token, body);
    if (answer.status < 200 || answer.status > 299 || answer.envelope?.ok !== true) {
      const message = typeof answer.envelope?.message === 'string' ? answer.envelope.message : answer.text;
      throw new ApiRefusal(answer.status, `${method} ${path} -> ${answer.status}: ${message}`);
    }
    return answer.envelope.data as T;
  }

  /**
   * One operation of the contract: its method and path, the key that picks it (such as
   * "action" or "entityType") added to the body, and the answer typed as described.
   */
  send<D extends OperationDescription>(description: D, token: string | null, body: BodyOf<D>, query = ''): Promise<AnswerOf<D>> {
    const picked = /^(\w+)=(.+)$/.exec(description.choice);
    const sent = picked ? { [picked[1]!]: picked[2], ...(body ?? {}) } : body;
    return this.call<AnswerOf<D>>(description.method, `${description.path.replace(/^\/api/, '')}${query}`, token, sent);
  }

  login(email: string, password: string): Promise<LoginData> {
    return this.send(auth.login, null, { email, password });
  }

  /** Signs the token out on the server, as another device of the same user would. */
  async logout(token: string): Promise<void> {
    await this.send(auth.logout, token, undefined);
  }

  /** The server's refusal text for a login, for comparing with what the screen shows. */
  async loginRefusal(email: string, password: string): Promise<string> {
    const answer = await this.raw('POST', '/auth.php', null, { action: 'login', email, password });
    if (answer.envelope?.ok === true) throw new Error('login unexpectedly succeeded');
    return String(answer.envelope?.message ?? '');
  }

  getProfile(token: string): Promise<AnswerOf<typeof profile.read>> {
    return this.send(profile.read, token, undefined);
  }

  /** Sends the profile back with the given changes, as the profile screen does. */
  async updateProfile(token: string, changes: BodyOf<typeof profile.save>): Promise<AnswerOf<typeof profile.save>> {
    const own = await this.getProfile(token);
    const body = {
      displayName: own.displayName,
      email: own.email,
      phone: own.phone,
      address: own.address,
      bio: own.bio,
      preferredLanguage: own.preferredLanguage,
      ...changes,
    };
    return this.send(profile.save, token, body);
  }

  getRoles(token: string): Promise<RolesDashboard> {
    return this.send(roles.read, token, undefined);
  }

  async role(token: string, name: string): Promise<RoleData> {
    const dashboard = await this.getRoles(token);
    const role = dashboard.roles.find((entry) => entry.name === name);
    if (!role) throw new Error(`role ${name} not found`);
    return role;
  }

  async setRolePermissions(token: string, name: string, permissions: readonly PermissionKey[]): Promise<RolesDashboard> {
    const role = await this.role(token, name);
    return this.send(roles.update, token, {
      id: role.id,
      name: role.name,
      displayName: role.displayName,
      description: role.description,
      permissions: [...permissions].sort(),
      isActive: role.isActive,
    });
  }

  createRole(token: string, role: { name: string; displayName: string; permissions: readonly PermissionKey[]; description?: string }): Promise<RolesDashboard> {
    return this.send(roles.create, token, {
      id: '',
      name: role.name,
      displayName: role.displayName,
      description: role.description ?? '',
      permissions: [...role.permissions].sort(),
      isActive: true,
    });
  }

  getUsers(token: string): Promise<AnswerOf<typeof users.list>> {
    return this.send(users.list, token, undefined);
  }

  async createUser(token: string, user: NewUser): Promise<UserData> {
    await this.send(users.create, token, {
      id: '',
      username: user.displayName,
      displayName: user.displayName,
      email: user.email,
      phone: user.phone ?? '0100000000',
      address: user.address ?? 'Cairo',
      bio: user.bio ?? '',
      role: user.roles[0],
      roles: user.roles,
      preferredLanguage: user.preferredLanguage ?? 'ar',
      password: user.password,
    });
    const created = (await this.getUsers(token)).find((entry) => entry.email.toLowerCase() === user.email.toLowerCase());
    if (!created) throw new Error(`user ${user.email} was not listed after creation`);
    return created;
  }

  getPatients(token: string): Promise<PatientData[]> {
    // The registry without "entityType" answers the files themselves.
    return this.send(patients.read, token, undefined) as Promise<PatientData[]>;
  }

  createPatient(token: string, fields: PatientFields): Promise<PatientData> {
    return this.send(patients.createFile, token, {
      patient: {
        id: `patient_${Date.now()}`,
        name: fields.name,
        age: fields.age ?? '',
        gender: fields.gender ?? 'male',
        phone: fields.phone ?? '',
        address: fields.address ?? '',
        companionName: fields.companionName ?? '',
        companionPhone: fields.companionPhone ?? '',
        catheterType: fields.catheterType ?? '',
        chronicDiseases: fields.chronicDiseases ?? '',
        medicationsUsed: fields.medicationsUsed ?? '',
        dialysisDays: fields.dialysisDays ?? '',
      },
    });
  }

  deletePatient(token: string, id: string): Promise<unknown> {
    return this.send(patients.deleteFile, token, { id }, `?id=${encodeURIComponent(id)}`);
  }

  upsertSession(token: string, patientId: string, session: BodyOf<typeof patients.saveSession>['session']): Promise<PatientData> {
    const now = new Date().toISOString();
    return this.send(patients.saveSession, token, {
      patientId,
      session: {
        id: `session_${Date.now()}000`,
        sessionDate: now,
        lastUpdatedAt: now,
        dryWeight: '',
        preDialysisWeight: '',
        postDialysisWeight: '',
        targetFluidRemoval: '',
        bloodFlowRate: '',
        bloodPressureBefore: '',
        bloodPressureDuring: '',
        bloodPressureAfter: '',
        heparinDose: '',
        dialysisDuration: '',
        pulse: '',
        emergencyConditions: '',
        temporaryMedications: '',
        nursingNotes: '',
        doctorNotes: '',
        isDraft: false,
        ...session,
      },
    });
  }

  upsertLab(token: string, patientId: string, lab: BodyOf<typeof patients.saveLab>['lab']): Promise<PatientData> {
    return this.send(patients.saveLab, token, {
      patientId,
      lab: { id: '', testName: '', report: '', labName: '', testDate: null, imagePath: '', ...lab },
    });
  }

  // ------------------------------------------------------------- stores

  inventory(token: string): Promise<InventoryDashboard> {
    return this.send(inventory.read, token, undefined) as Promise<InventoryDashboard>;
  }

  createWarehouse(token: string, warehouse: { name: string; code: string; location?: string }): Promise<InventoryDashboard> {
    return this.send(inventory.createWarehouse, token, { warehouse: { id: '', notes: '', location: '', isActive: true, ...warehouse } });
  }

  createStockItem(token: string, item: { sku: string; name: string; warehouseId: string; reorderLevel?: number; unit?: string }): Promise<InventoryDashboard> {
    return this.send(inventory.createItem, token, {
      item: { id: '', category: 'General', unit: 'pcs', reorderLevel: 0, averageCost: 0, description: '', isActive: true, ...item },
    });
  }

  recordMovement(token: string, movement: { itemId: string; warehouseId: string; movementType: string; quantity: number; unitCost?: number }): Promise<InventoryDashboard> {
    return this.send(inventory.createMovement, token, {
      movement: { unitCost: 0, referenceNo: '', notes: '', movementDate: null, ...movement },
    });
  }

  /** A stock item with `quantity` units on hand, in a warehouse of its own; gives its id. */
  async stockItem(token: string, item: { sku: string; name: string; unit: string; quantity: number }): Promise<string> {
    const code = `W${item.sku}`.toUpperCase();
    const withWarehouse = await this.send(inventory.createWarehouse, token, {
      warehouse: { id: '', name: `مستودع ${item.sku}`, code, location: '', notes: '', isActive: true },
    });
    const warehouseId = withWarehouse.warehouses.find((warehouse) => warehouse.code === code)?.id ?? '';
    const withItem = await this.send(inventory.createItem, token, {
      item: { id: '', sku: item.sku, name: item.name, category: '', unit: item.unit, reorderLevel: 0, averageCost: 0, warehouseId, description: '', isActive: true },
    });
    const itemId = withItem.items.find((entry) => entry.sku === item.sku.toUpperCase())?.id ?? '';
    await this.send(inventory.createMovement, token, {
      movement: { itemId, warehouseId, movementType: 'in', quantity: item.quantity, unitCost: 0, referenceNo: '', notes: '', movementDate: null },
    });
    return itemId;
  }

  /** An item's quantity on hand as the inventory reports it. */
  async onHand(token: string, itemId: string): Promise<number | undefined> {
    const stock = await this.inventory(token);
    return stock.items.find((item) => item.id === itemId)?.quantityOnHand;
  }
}
