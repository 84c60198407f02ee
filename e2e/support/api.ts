// Sets up test data through the server's API, for the steps a test is not about.
import type { PermissionDefinition, PermissionKey } from '@velmoracare/contract';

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

export interface LoginData {
  id: string;
  token: string;
  displayName: string;
  email: string;
  role: string;
  roles: string[];
  permissions: string[];
  preferredLanguage: string;
  avatarUrl: string | null;
}

export interface RoleData {
  id: string;
  name: string;
  displayName: string;
  description: string;
  permissions: string[];
  isSystem: boolean;
  isActive: boolean;
  assignedUserCount: number;
}

export interface RolesDashboard {
  roles: RoleData[];
  permissions: PermissionDefinition[];
}

export interface UserData {
  id: string;
  displayName: string;
  email: string;
  phone: string;
  address: string;
  bio: string;
  role: string;
  roles: string[];
  preferredLanguage: string;
  avatarUrl: string | null;
}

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

export interface PatientData extends Required<PatientFields> {
  id: string;
  sessions: Record<string, unknown>[];
  labResults: Record<string, unknown>[];
}

let uniqueCounter = 0;
/** A short suffix that keeps names and e-mails of one run apart. */
export interface InventoryDashboard {
  warehouses: { id: string; name: string; code: string }[];
  items: { id: string; sku: string; name: string; quantityOnHand: number; reorderLevel: number; warehouseId: string }[];
  movements: { id: string; itemId: string; movementType: string; quantity: number }[];
  summary: { warehouseCount: number; itemCount: number; lowStockCount: number; stockValue: number };
}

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

  login(email: string, password: string): Promise<LoginData> {
    return this.call<LoginData>('POST', '/auth.php', null, { action: 'login', email, password });
  }

  /** Signs the token out on the server, as another device of the same user would. */
  async logout(token: string): Promise<void> {
    await this.call('POST', '/auth.php', token, { action: 'logout' });
  }

  /** The server's refusal text for a login, for comparing with what the screen shows. */
  async loginRefusal(email: string, password: string): Promise<string> {
    const answer = await this.raw('POST', '/auth.php', null, { action: 'login', email, password });
    if (answer.envelope?.ok === true) throw new Error('login unexpectedly succeeded');
    return String(answer.envelope?.message ?? '');
  }

  getProfile(token: string): Promise<Record<string, unknown>> {
    return this.call('GET', '/profile.php', token);
  }

  /** Sends the profile back with the given changes, as the profile screen does. */
  async updateProfile(token: string, changes: Record<string, unknown>): Promise<Record<string, unknown>> {
    const profile = await this.getProfile(token);
    const body = {
      displayName: profile.displayName ?? '',
      email: profile.email ?? '',
      phone: profile.phone ?? '',
      address: profile.address ?? '',
      bio: profile.bio ?? '',
      preferredLanguage: profile.preferredLanguage ?? 'ar',
      ...changes,
    };
    return this.call('PUT', '/profile.php', token, body);
  }

  getRoles(token: string): Promise<RolesDashboard> {
    return this.call('GET', '/roles.php', token);
  }

  async role(token: string, name: string): Promise<RoleData> {
    const dashboard = await this.getRoles(token);
    const role = dashboard.roles.find((entry) => entry.name === name);
    if (!role) throw new Error(`role ${name} not found`);
    return role;
  }

  async setRolePermissions(token: string, name: string, permissions: readonly PermissionKey[]): Promise<RolesDashboard> {
    const role = await this.role(token, name);
    return this.call('PUT', '/roles.php', token, {
      id: role.id,
      name: role.name,
      displayName: role.displayName,
      description: role.description,
      permissions: [...permissions].sort(),
      isActive: role.isActive,
    });
  }

  createRole(token: string, role: { name: string; displayName: string; permissions: readonly PermissionKey[]; description?: string }): Promise<RolesDashboard> {
    return this.call('POST', '/roles.php', token, {
      id: '',
      name: role.name,
      displayName: role.displayName,
      description: role.description ?? '',
      permissions: [...role.permissions].sort(),
      isActive: true,
    });
  }

  getUsers(token: string): Promise<UserData[]> {
    return this.call('GET', '/users.php', token);
  }

  async createUser(token: string, user: NewUser): Promise<UserData> {
    await this.call('POST', '/users.php', token, {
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
    return this.call('GET', '/patients.php', token);
  }

  createPatient(token: string, fields: PatientFields): Promise<PatientData> {
    return this.call('POST', '/patients.php', token, {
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
    return this.call('DELETE', `/patients.php?id=${encodeURIComponent(id)}`, token, { id });
  }

  upsertSession(token: string, patientId: string, session: Record<string, unknown>): Promise<PatientData> {
    const now = new Date().toISOString();
    return this.call('PUT', '/patients.php', token, {
      entityType: 'session',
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
        fieldAudits: {},
        fieldHistory: {},
        ...session,
      },
    });
  }

  upsertLab(token: string, patientId: string, lab: Record<string, unknown>): Promise<PatientData> {
    return this.call('PUT', '/patients.php', token, {
      entityType: 'lab',
      patientId,
      lab: { id: '', testName: '', report: '', labName: null, testDate: null, imagePath: null, ...lab },
    });
  }

  // ------------------------------------------------------------- stores

  inventory(token: string): Promise<InventoryDashboard> {
    return this.call('GET', '/inventory.php', token);
  }

  createWarehouse(token: string, warehouse: { name: string; code: string; location?: string }): Promise<InventoryDashboard> {
    return this.call('POST', '/inventory.php', token, { warehouse: { id: '', notes: '', location: '', isActive: true, ...warehouse } });
  }

  createStockItem(token: string, item: { sku: string; name: string; warehouseId: string; reorderLevel?: number; unit?: string }): Promise<InventoryDashboard> {
    return this.call('POST', '/inventory.php', token, {
      item: { id: '', category: 'General', unit: 'pcs', quantityOnHand: 0, reorderLevel: 0, averageCost: 0, description: '', isActive: true, ...item },
    });
  }

  recordMovement(token: string, movement: { itemId: string; warehouseId: string; movementType: string; quantity: number; unitCost?: number }): Promise<InventoryDashboard> {
    return this.call('POST', '/inventory.php', token, {
      movement: { id: '', unitCost: 0, referenceNo: '', notes: '', movementDate: null, ...movement },
    });
  }

  /** A stock item with `quantity` units on hand, in a warehouse of its own; gives its id. */
  async stockItem(token: string, item: { sku: string; name: string; unit: string; quantity: number }): Promise<string> {
    type Stock = { warehouses: { id: string; code: string }[]; items: { id: string; sku: string }[] };
    const code = `W${item.sku}`.toUpperCase();
    const withWarehouse = await this.call<Stock>('POST', '/inventory.php', token, {
      warehouse: { id: '', name: `مستودع ${item.sku}`, code, location: '', notes: '', isActive: true },
    });
    const warehouseId = withWarehouse.warehouses.find((warehouse) => warehouse.code === code)?.id ?? '';
    const withItem = await this.call<Stock>('POST', '/inventory.php', token, {
      item: { id: '', sku: item.sku, name: item.name, category: '', unit: item.unit, quantityOnHand: 0, reorderLevel: 0, averageCost: 0, warehouseId, description: '', isActive: true },
    });
    const itemId = withItem.items.find((entry) => entry.sku === item.sku.toUpperCase())?.id ?? '';
    await this.call('POST', '/inventory.php', token, {
      movement: { id: '', itemId, warehouseId, movementType: 'in', quantity: item.quantity, unitCost: 0, referenceNo: '', notes: '', movementDate: null },
    });
    return itemId;
  }

  /** An item's quantity on hand as the inventory reports it. */
  async onHand(token: string, itemId: string): Promise<number | undefined> {
    const stock = await this.call<{ items: { id: string; quantityOnHand: number }[] }>('GET', '/inventory.php', token);
    return stock.items.find((item) => item.id === itemId)?.quantityOnHand;
  }
}
