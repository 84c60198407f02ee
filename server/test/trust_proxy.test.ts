/**
 * Whose X-Forwarded-For names the client: the sign-in limits count against that address, so
 * a header forged by anyone but the configured proxy must be ignored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type TrustProxy } from '../src/config.js';
import { USER_PASSWORD, api, createUserWithRoles, makeApp, type TestServer } from './fixtures.js';

describe('VELMORA_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', ['loopback']],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 192.168.1.0/24,LOOPBACK ', ['10.0.0.5', '192.168.1.0/24', 'loopback']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
  ] as const)('reads %j as %j', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { VELMORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', '2', 'hops:1', '10.0.0.300', '10.0.0.0/33', '::1/129', '10.0.0.1/8/1', 'proxy.local', '10.0.0.1,,'])(
    'refuses %j with a message naming the setting',
    (value) => {
      expect(() => loadConfig({ VELMORA_TRUST_PROXY: value })).toThrow(/VELMORA_TRUST_PROXY/);
    },
  );
});

describe('client address behind a proxy [sqlite]', () => {
  const servers = new Map<string, TestServer>();
  const settings: Record<string, TrustProxy> = { none: false, local: ['loopback'], listed: ['10.0.0.5'], chain: ['10.0.0.4', '10.0.0.5'] };

  beforeAll(async () => {
    for (const [name, trustProxy] of Object.entries(settings)) servers.set(name, await makeApp('sqlite', { config: { trustProxy } }));
  });
  afterAll(async () => {
    for (const server of servers.values()) await server.close();
  });

  /** Sends one wrong password and reads back the address the limits counted it against. */
  async function countedAddress(server: TestServer, peer: string, forwardedFor: string | null): Promise<string> {
    const email = `counted-${Math.random().toString(36).slice(2)}@velmoracare.test`;
    const headers: Record<string, string> = forwardedFor === null ? {} : { 'x-forwarded-for': forwardedFor };
    const answer = await api(server.app, 'POST', '/api/auth.php', {
      body: { action: 'login', email, password: 'wrong' },
      headers,
      remoteAddress: peer,
    });
    expect(answer.status).toBe(401);
    const row = await server.db.selectFrom('login_attempts').select('ip').where('email_normalized', '=', email).executeTakeFirstOrThrow();
    return row.ip;
  }

  it.each([
    ['none', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['none', '127.0.0.1', '198.51.100.1', '127.0.0.1'],
    // A client that reaches the server directly cannot forge its address...
    ['local', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    ['listed', '203.0.113.9', '198.51.100.1', '203.0.113.9'],
    // ...the proxy's own entry (the last) names the client, and what the client sent before it is ignored.
    ['local', '127.0.0.1', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['local', '::1', '203.0.113.9', '203.0.113.9'],
    ['listed', '10.0.0.5', '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    ['listed', '10.0.0.6', '203.0.113.9', '10.0.0.6'],
    // Two proxies in a row, both listed: the outer one's entry names the client.
    ['chain', '10.0.0.5', '198.51.100.1, 203.0.113.9, 10.0.0.4', '203.0.113.9'],
  ])('with %s trusted, a request from %s forwarded for %j counts against %s', async (name, peer, forwardedFor, expected) => {
    expect(await countedAddress(servers.get(name)!, peer, forwardedFor)).toBe(expected);
  });

  it.each([
    ['an untrusted client forging the header', 'local', () => '203.0.113.50', (i: number) => `198.51.100.${i + 1}`],
    ['a client behind the trusted proxy forging its first entry', 'listed', () => '10.0.0.5', (i: number) => `198.51.100.${i + 1}, 203.0.113.50`],
  ])('%s with a new address on every guess is still blocked after 5', async (_case, name, peer, forwardedFor) => {
    const server = servers.get(name)!;
    const user = await createUserWithRoles(server.db, ['nurse']);
    const guess = (i: number, password: string) =>
      api(server.app, 'POST', '/api/auth.php', {
        body: { action: 'login', email: user.email, password },
        headers: { 'x-forwarded-for': forwardedFor(i) },
        remoteAddress: peer(),
      });
    for (let i = 0; i < 5; i += 1) expect((await guess(i, 'wrong')).status).toBe(401);
    expect((await guess(5, USER_PASSWORD)).status).toBe(429);
  });
});
