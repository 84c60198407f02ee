import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../src/config.js';
import { seedInitialData } from '../src/seed/initial.js';
import { DEMO_USERS, seedDemo } from '../src/seed/demo.js';
import { seedDemoChat } from '../src/seed/demo_chat.js';
import { findMissedSessions } from '../src/db/repositories/missed_sessions.js';
import { countPatients, listPatients } from '../src/db/repositories/patients.js';
import { SEED_ROLES } from '../src/permissions.js';
import { buildApp } from '../src/app.js';
import type { DatabaseHandle } from '../src/db/index.js';
import { api, describeOnEngines, freshDatabase, login, testConfig } from './fixtures.js';

describeOnEngines('seeding', (engine) => {
  let handle: DatabaseHandle | null = null;
  afterEach(async () => {
    await handle?.destroy();
    handle = null;
  });

  it('creates the roles and a first admin with a generated password once', async () => {
    handle = await freshDatabase(engine);
    const first = await seedInitialData(handle.db, { adminEmail: 'Boss@Velmoracare.local', adminPassword: null });
    expect(first.rolesCreated).toBe(true);
    expect(first.admin?.email).toBe('Boss@Velmoracare.local');
    const password = first.admin?.generatedPassword ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);

    const again = await seedInitialData(handle.db, { adminEmail: 'other@velmoracare.local', adminPassword: 'x-password' });
    expect(again).toEqual({ rolesCreated: false, admin: null });

    const roles = await handle.db.selectFrom('roles').select(['name', 'is_system']).orderBy('sort_order').execute();
    expect(roles.map((role) => role.name)).toEqual(SEED_ROLES.map((role) => role.name));

    const app = buildApp({ db: handle.db, config: testConfig() });
    await expect(login(app, 'boss@velmoracare.local', password)).resolves.toBeTruthy();
    await app.close();
  });

  it('loads the demo accounts once, each with the demo password', async () => {
    handle = await freshDatabase(engine);
    await seedInitialData(handle.db, { adminEmail: 'admin@velmoracare.local', adminPassword: 'admin-password-1' });
    const demo = await seedDemo(handle.db, 'demo-password-1');
    expect(demo.loaded).toBe(true);
    expect(demo.generatedPassword).toBeNull();
    expect(demo.accounts.map((account) => account.email)).toEqual(DEMO_USERS.map((user) => user.email));
    const roles = new Set(DEMO_USERS.flatMap((user) => user.roles));
    for (const role of SEED_ROLES) expect(roles.has(role.name)).toBe(true);
    expect((await seedDemo(handle.db, 'demo-password-1')).loaded).toBe(false);

    const app = buildApp({ db: handle.db, config: testConfig() });
    await expect(login(app, 'nurse1@velmoracare.local', 'demo-password-1')).resolves.toBeTruthy();
    // The demo lab account reads patient files and enters results.
    const lab = await api(app, 'POST', '/api/auth.php', { body: { action: 'login', email: 'lab1@velmoracare.local', password: 'demo-password-1' } });
    expect(lab.body.data.permissions).toEqual(['patients.view', 'patients.manage_medical']);
    await app.close();
  });

  it('adds the demo conversations once: two nurses one to one, and the shift group unread for the admin', async () => {
    handle = await freshDatabase(engine);
    await seedInitialData(handle.db, { adminEmail: 'admin@velmoracare.local', adminPassword: 'admin-password-1' });
    await seedDemo(handle.db, 'demo-password-1');
    const app = buildApp({ db: handle.db, config: testConfig() });
    const listed = async (email: string, password: string) => {
      const token = await login(app, email, password);
      const answer = await app.inject({ method: 'POST', url: '/api/chat.php', headers: { authorization: `Bearer ${token}` }, payload: { action: 'list-conversations' } });
      return (answer.json().data as { type: string; title: string; unreadCount: number; lastMessage: string }[]).map((c) => [c.type, c.title, c.unreadCount]);
    };
    expect(await listed('admin@velmoracare.local', 'admin-password-1')).toEqual([['group', 'مناوبة الغسيل الصباحية', 5]]);
    expect(await listed('nurse2@velmoracare.local', 'demo-password-1')).toEqual([
      ['group', 'مناوبة الغسيل الصباحية', 0],
      ['direct', 'رنا العمري', 1],
    ]);
    expect(await listed('nurse1@velmoracare.local', 'demo-password-1')).toEqual([
      ['group', 'مناوبة الغسيل الصباحية', 0],
      ['direct', 'يوسف الزعبي', 0],
    ]);
    await app.close();
    await seedDemoChat(handle.db);
    expect(await handle.db.selectFrom('chat_conversations').select('id').execute()).toHaveLength(2);
  });

  it('includes a patient who missed a session this week, once, and nobody else missing one', async () => {
    handle = await freshDatabase(engine);
    await seedInitialData(handle.db, { adminEmail: 'admin@velmoracare.local', adminPassword: 'admin-password-1' });
    // Late on a Monday in UTC, already Tuesday in Cairo: the demo follows the center's day.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T22:30:00.000Z') });
    try {
      await seedDemo(handle.db, 'demo-password-1', 'Africa/Cairo');
      await seedDemo(handle.db, 'demo-password-1', 'Africa/Cairo');
    } finally {
      vi.useRealTimers();
    }
    const missed = await findMissedSessions(handle.db, new Date('2027-01-04T22:30:00.000Z'), 'Africa/Cairo');
    expect(missed.patients.map((entry) => [entry.name, entry.missedThisWeek])).toEqual([['سليم عبد الرحمن القاضي', 1]]);
    expect(await countPatients(handle.db)).toBe(new Set((await listPatients(handle.db)).map((patient) => patient.name)).size);
  });

  it('generates a demo password when none is set', async () => {
    handle = await freshDatabase(engine);
    await seedInitialData(handle.db, { adminEmail: 'admin@velmoracare.local', adminPassword: 'admin-password-1' });
    const demo = await seedDemo(handle.db, null);
    expect(demo.generatedPassword?.length).toBeGreaterThanOrEqual(16);
    const app = buildApp({ db: handle.db, config: testConfig() });
    await expect(login(app, 'doctor1@velmoracare.local', demo.generatedPassword ?? '')).resolves.toBeTruthy();
    await app.close();
  });
});

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: null,
      adminEmail: 'admin@velmoracare.local',
      adminPassword: null,
      demo: true,
      demoPassword: null,
      trustProxy: false,
      requestLog: false,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    expect(config.sqlitePath.endsWith('/data/velmoracare.sqlite')).toBe(true);
    expect(config.clientDir.endsWith('/app/dist')).toBe(true);
  });

  it('reads the environment', () => {
    const config = loadConfig({
      PORT: '9000',
      HOST: '0.0.0.0',
      VELMORA_DATA_DIR: '/tmp/velmora-data',
      DATABASE_URL: 'postgres://u@localhost/db',
      VELMORA_ADMIN_EMAIL: 'boss@example.org',
      VELMORA_ADMIN_PASSWORD: 'secret-1',
      VELMORA_DEMO: '0',
      VELMORA_DEMO_PASSWORD: 'demo-1',
      VELMORA_CLIENT_DIR: '/srv/client',
      VELMORA_TRUST_PROXY: '1',
      VELMORA_REQUEST_LOG: '1',
      VELMORA_TIME_ZONE: ' asia/amman ',
    });
    expect(config).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      sqlitePath: '/tmp/velmora-data/velmoracare.sqlite',
      databaseUrl: 'postgres://u@localhost/db',
      adminEmail: 'boss@example.org',
      adminPassword: 'secret-1',
      demo: false,
      demoPassword: 'demo-1',
      clientDir: '/srv/client',
      trustProxy: ['loopback'],
      requestLog: true,
      timeZone: 'Asia/Amman',
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://x'],
    ['VELMORA_TIME_ZONE', 'Mars/Olympus'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow();
  });
});
