/*
 * Runs the HTTP app against requests good and bad and checks what goes over the wire: status, JSON
 * envelope, headers, compression and static files. Each suite builds its own app with makeApp in
 * beforeAll, shares it through t and closes it in afterAll. Where a request is well formed enough,
 * it is injected into the app in memory; the suites on early rejections and on shutdown listen on
 * a real port and speak raw bytes through overSocket, whose output parseAnswers splits into
 * answers. The client suites first fill a temporary folder and then start the app on it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { BODY_LIMIT } from '../src/app.js';
import { messages } from '../src/http/envelope.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, api, describeOnEngines, login, makeApp, type TestServer } from './fixtures.js';

describeOnEngines('envelope and transport', (engine) => {
  let t: TestServer;
  let token: string;

  // The failing route has to be added in beforeReady, because Fastify takes no new routes once the
  // app is ready. Its error text carries words that the test on internal faults later looks for in
  // the answer. The token belongs to the admin, so the cases below are not stopped by a lack of
  // rights.
  beforeAll(async () => {
    t = await makeApp(engine, {
      beforeReady(app) {
        app.get('/api/fault.php', async () => {
          throw new Error('secret internal detail at /srv/app.ts:12');
        });
      },
    });
    token = await login(t.app, ADMIN_EMAIL, ADMIN_PASSWORD);
  });
  afterAll(() => t.close());

  it.each([
    ['unknown API path', 'GET', '/api/nothing.php', undefined, 404, messages.notFound],
    ['wrong method on a known path', 'PATCH', '/api/users.php', undefined, 405, messages.methodNotAllowed],
    ['invalid JSON', 'PUT', '/api/profile.php', '{"displayName": ', 400, messages.badJson],
    ['JSON that is not an object', 'PUT', '/api/profile.php', '[1, 2]', 400, messages.badBody],
  ])('%s answers the failure envelope', async (_name, method, url, body, status, message) => {
    // The cast only satisfies the parameter type; at run time the method of the row is sent, PATCH
    // included. The body goes in as text, so the broken JSON arrives broken instead of being
    // serialised again.
    const answer = await api(t.app, method as 'GET', url, { token, body });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ ok: false, message });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  it.each([
    ['a byte that is never UTF-8', [0xff]],
    ['half a surrogate pair encoded as bytes', [0xed, 0xa0, 0x80]],
    ['a sequence cut short', [0xd8]],
  ])('refuses a body with %s as bad JSON instead of reading U+FFFD, and stores nothing', async (_case, bytes) => {
    // The name is read before and after the request, because a 400 alone would not prove that
    // nothing was written.
    const before = (await api(t.app, 'GET', '/api/profile.php', { token })).body.data.displayName;
    // The bad bytes are joined in as a Buffer, since a JavaScript string would be re-encoded to
    // valid UTF-8 on the way. With 0xff the body is {"displayName":"x, the byte, then y"}. A
    // lenient decoder would turn the byte into U+FFFD, the JSON would parse, and a damaged name
    // would be saved.
    const payload = Buffer.concat([Buffer.from('{"displayName":"x'), Buffer.from(bytes), Buffer.from('y"}')]);
    const answer = await t.app.inject({ method: 'PUT', url: '/api/profile.php', payload, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
    expect(answer.statusCode).toBe(400);
    expect(JSON.parse(answer.body)).toEqual({ ok: false, message: messages.badJson });
    expect((await api(t.app, 'GET', '/api/profile.php', { token })).body.data.displayName).toBe(before);
  });

  it('names the allowed methods on 405', async () => {
    const answer = await api(t.app, 'PATCH', '/api/roles.php', { token });
    // Splitting and sorting makes the order of methods in the header irrelevant, while an extra or
    // absent method still fails.
    expect(String(answer.headers.allow).split(', ').sort()).toEqual(['DELETE', 'GET', 'HEAD', 'POST', 'PUT']);
  });

  it.each([
    ['text/plain', 'action=login'],
    ['application/x-www-form-urlencoded', 'action=login'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('refuses a %s body with 415', async (contentType, payload) => {
    // No token is sent, so the 415 must be decided on the content type without a sign-in.
    const answer = await api(t.app, 'POST', '/api/auth.php', { body: payload, headers: { 'content-type': contentType } });
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ ok: false, message: messages.unsupportedType });
  });

  it('refuses a body larger than the limit with 413', async () => {
    // The name alone has BODY_LIMIT one-byte letters, and the JSON around it adds 23 bytes, so the
    // payload is just over the limit whatever its value is.
    const payload = JSON.stringify({ patient: { name: 'x'.repeat(BODY_LIMIT) } });
    const answer = await api(t.app, 'POST', '/api/patients.php', { token, body: payload });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ ok: false, message: messages.tooLarge });
  });

  it('accepts a JSON content type with an empty body (DELETE without a body)', async () => {
    // Sending the JSON content type with nothing to parse must not end as a 400. The 404 with the
    // message about the user shows that the request got past body parsing to the lookup of the id.
    const answer = await api(t.app, 'DELETE', '/api/users.php?id=missing', {
      token,
      body: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ ok: false, message: 'المستخدم غير موجود.' });
  });

  it('hides internal faults behind a generic 500 without a stack', async () => {
    const answer = await api(t.app, 'GET', '/api/fault.php');
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ ok: false, message: messages.internal });
    // The raw text is searched as well as the parsed body, with words from the thrown error and
    // the word stack, so a leak in any field would show.
    expect(answer.text).not.toMatch(/secret|srv|stack/);
  });

  it('sets the security headers and no-store on API answers, success and failure alike', async () => {
    // The second call has no token and is therefore a failure. Both answers go through the same
    // checks, so a header set only on the success path would be noticed.
    for (const answer of [
      await api(t.app, 'GET', '/api/profile.php', { token }),
      await api(t.app, 'GET', '/api/profile.php'),
    ]) {
      expect(answer.headers['cache-control']).toBe('no-store');
      // Single directives are looked for instead of the whole policy, so other directives can
      // change without breaking this test.
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['x-frame-options']).toBe('DENY');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['permissions-policy']).toBeDefined();
    }
  });

  it('compresses large JSON answers when the client accepts it', async () => {
    // This reads rawPayload further down because the gzip bytes would be damaged by decoding them
    // as text. gunzipSync also throws if the header says gzip but the body is not.
    const response = await t.app.inject({
      method: 'GET',
      url: '/api/roles.php',
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    const body = JSON.parse(gunzipSync(response.rawPayload).toString('utf8'));
    expect(body.ok).toBe(true);
  });

  it('answers a plain page for the app when the client is not built, and JSON 404 for other files', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/patients', headers: { accept: 'text/html' } });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('npm run build -w app');
    const missing = await api(t.app, 'GET', '/favicon.ico', { headers: { accept: 'image/*' } });
    expect(missing.status).toBe(404);
    expect(missing.body.ok).toBe(false);
  });
});

/**
 * One answer as cut from the socket by parseAnswers. Header names are in lower case, and when a
 * name repeats, the last value stays. The body is cut to Content-Length.
 */
interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** The answers on one loopback connection to the listening app, after sending `bytes` and, once `more` resolves, what it gives. */
function overSocket(port: number, bytes: string, more?: () => Promise<string>): Promise<RawAnswer[]> {
  // The promise settles when the connection closes, not when an answer arrives, so the last
  // request must make the server close it. If that takes over 10 s, the timer destroys the socket
  // with an error, which rejects; the close event that follows then calls resolve on a settled
  // promise, which does nothing.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(bytes);
      // Without a callback the optional call cuts off the whole chain, then included. The first
      // bytes are written before the callback runs, so it can wait for the server to react to
      // them.
      void more?.().then((text) => socket.write(text));
    });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => socket.destroy(new Error('no answer within 10 s')), 10_000);
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      // Chunks are joined before decoding, because a letter of several bytes may be split between
      // two of them.
      resolve(parseAnswers(Buffer.concat(chunks).toString('utf8')));
    });
  });
}

/**
 * Takes one answer off the front per round until the rest no longer starts with HTTP/. It relies
 * on Content-Length for the body; without that header the body counts as empty. For HTTP/1.1 503
 * Service Unavailable, the second word gives status 503.
 */
function parseAnswers(text: string): RawAnswer[] {
  const answers: RawAnswer[] = [];
  let rest = text;
  while (rest.startsWith('HTTP/')) {
    const headEnd = rest.indexOf('\r\n\r\n');
    const [statusLine = '', ...lines] = rest.slice(0, headEnd).split('\r\n');
    // Each line is cut at its first colon, so values with colons of their own, such as the time in
    // a Date header, stay whole.
    const headers = Object.fromEntries(lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]));
    const length = Number(headers['content-length'] ?? 0);
    // Content-Length counts bytes, and an Arabic letter takes two in UTF-8. The text is turned
    // back into bytes before slicing; cutting by characters would run past the body into the next
    // answer.
    const bodyBytes = Buffer.from(rest.slice(headEnd + 4), 'utf8');
    answers.push({ status: Number(statusLine.split(' ')[1]), headers, body: bodyBytes.subarray(0, length).toString('utf8') });
    rest = bodyBytes.subarray(length).toString('utf8');
  }
  return answers;
}

/**
 * Builds the raw text of a request. Connection: close is added to whatever headers are given,
 * since overSocket waits for the server to hang up. An empty header list thus sends no Host at
 * all, and no length is worked out for the body.
 */
const request = (line: string, headers: string[] = ['Host: velmoracare.test'], body = '') =>
  `${line}\r\n${[...headers, 'Connection: close'].join('\r\n')}\r\n\r\n${body}`;

/**
 * The length is in bytes, not characters; '{"action":' gives 10. It matches the body exactly, so
 * the malformed case is complete as HTTP and fails in JSON parsing.
 */
const json = (body: string) => ['Host: velmoracare.test', 'Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`];

// These requests need a real listener: injected requests skip Node's HTTP parser, which is what
// turns down several of them before the app sees a request.
describeOnEngines('rejections before any route', (engine) => {
  let t: TestServer;
  let port: number;

  beforeAll(async () => {
    t = await makeApp(engine);
    // Port 0 lets the system choose a free port, so the suites can run side by side. The number is
    // known only once listening has begun, hence the read of address() afterwards.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // The two overlong kinds differ by size: 20,000 letters exceed Node's default header limit of 16
  // KiB and get 431, while a segment of 1500 fits within it and gets 414. The body announced as
  // 99999999 bytes sends just one, so the refusal has to rest on the header without waiting for
  // the rest. HELLO THERE is not built by request and carries no Connection: close, so there the
  // server must hang up by itself.
  it.each([
    ['a bad percent-encoding', request('GET /api/%ff HTTP/1.1'), 400, messages.badUrl],
    ['a path segment that is not UTF-8', request('GET /api/avatars/%ED%A0%80/abc HTTP/1.1'), 400, messages.badUrl],
    ['an unknown method', request('FROB /api/users.php HTTP/1.1'), 400, messages.badRequest],
    ['a tunnel request', request('CONNECT velmoracare.test:443 HTTP/1.1'), 405, messages.methodNotAllowed],
    ['a path segment longer than any route reads', request(`GET /api/avatars/${'a'.repeat(1500)}/abc HTTP/1.1`), 414, messages.headersTooLarge],
    ['a URL too long to read', request(`GET /api/users.php?id=${'a'.repeat(20_000)} HTTP/1.1`), 431, messages.headersTooLarge],
    ['headers too long to read', request('GET /api/users.php HTTP/1.1', ['Host: velmoracare.test', `X-Padding: ${'a'.repeat(20_000)}`]), 431, messages.headersTooLarge],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', 400, messages.badRequest],
    ['no Host header', request('GET /api/users.php HTTP/1.1', []), 400, messages.badRequest],
    ['a length and a chunked encoding together', request('POST /api/auth.php HTTP/1.1', [...json('{}'), 'Transfer-Encoding: chunked'], '0\r\n\r\n'), 400, messages.badRequest],
    ['malformed JSON', request('POST /api/auth.php HTTP/1.1', json('{"action":'), '{"action":'), 400, messages.badJson],
    ['a form body', request('POST /api/auth.php HTTP/1.1', ['Host: velmoracare.test', 'Content-Type: application/x-www-form-urlencoded', 'Content-Length: 12'], 'action=login'), 415, messages.unsupportedType],
    ['a body announced too large', request('POST /api/auth.php HTTP/1.1', ['Host: velmoracare.test', 'Content-Type: application/json', 'Content-Length: 99999999'], '{'), 413, messages.tooLarge],
    ['an unserved method on a known path', request('PATCH /api/users.php HTTP/1.1'), 405, messages.methodNotAllowed],
  ])('answers %s with the envelope and the security headers, echoing nothing', async (_case, bytes, status, message) => {
    // The rest pattern collects further answers, and the check for an empty list proves that the
    // rejection was written once and that no leftover bytes were answered as a second request.
    const [answer, ...more] = await overSocket(port, bytes);
    expect(more).toEqual([]);
    expect(answer?.status).toBe(status);
    expect(JSON.parse(answer?.body ?? '')).toEqual({ ok: false, message });
    expect(answer?.headers['content-type']).toMatch(/^application\/json/);
    expect(answer?.headers['content-security-policy']).toContain("default-src 'self'");
    expect(answer?.headers['x-content-type-options']).toBe('nosniff');
    expect(answer?.headers['x-frame-options']).toBe('DENY');
    expect(answer?.headers['cache-control']).toBe('no-store');
    // FST_ starts Fastify's error codes and statusCode is a field of its default error body; the
    // other words are pieces of the requests above. None may come back to the client.
    expect(answer?.body).not.toMatch(/FST_|statusCode|%ff|FROB|users\.php|avatars/i);
  });
});

describeOnEngines('shutting down', (engine) => {
  let t: TestServer;
  // The two promises fix the order of events without sleeping: entered resolves when the slow
  // handler is running, closingStarted when the app has begun to close. release starts as an empty
  // function and is replaced once the slow handler waits.
  let entered: Promise<void>;
  let closingStarted: Promise<void>;
  let release = () => {};

  beforeAll(async () => {
    let enter = () => {};
    let closing = () => {};
    // A promise runs its executor at once, so enter and closing hold the real resolvers before
    // makeApp registers the code that calls them.
    entered = new Promise((resolve) => (enter = resolve));
    closingStarted = new Promise((resolve) => (closing = resolve));
    t = await makeApp(engine, {
      beforeReady(app) {
        app.get('/api/slow.php', async () => {
          // enter() comes before release is set, yet nobody can see the gap: code waiting on
          // entered continues only after this synchronous stretch, and by then release is in
          // place.
          enter();
          await new Promise<void>((resolve) => (release = resolve));
          return { ok: true, message: '', data: 'finished' };
        });
        app.addHook('preClose', async () => closing());
        // The slow request ends once the second one has its answer.
        app.addHook('onSend', async (request, _reply, payload) => {
          // This is the one place that frees the slow handler. The 503 must therefore pass through
          // the onSend hook as well, or the first request would hang until the timeout of
          // overSocket.
          if (request.url === '/api/roles.php') release();
          return payload;
        });
      },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());

  it('finishes a request in flight and answers one arriving meanwhile with the envelope 503', async () => {
    const port = (t.app.server.address() as AddressInfo).port;
    let closed: Promise<void> = Promise.resolve();
    // The first request is written out by hand without Connection: close, so the connection stays
    // open for the second one.
    const answers = await overSocket(port, 'GET /api/slow.php HTTP/1.1\r\nHost: velmoracare.test\r\n\r\n', async () => {
      await entered;
      // close() is kept and not awaited here. It would wait for the slow request, which is freed
      // by the answer to the second request, which is sent only after this callback returns:
      // awaiting it would block for good.
      closed = t.app.close();
      await closingStarted;
      return request('GET /api/roles.php HTTP/1.1');
    });
    await closed;
    // The 503 is produced first, but HTTP/1.1 sends answers on one connection in the order of the
    // requests, so the 200 is read first.
    expect(answers.map((answer) => answer.status)).toEqual([200, 503]);
    expect(JSON.parse(answers[1]?.body ?? '')).toEqual({ ok: false, message: messages.closing });
    expect(answers[1]?.headers['content-security-policy']).toBeDefined();
  });
});

describe('built client', () => {
  let t: TestServer;
  let clientDir: string;

  // The folder holds one file of each kind with its own cache rule: the page, an asset with a hash
  // in its name and a service worker. It is complete before the app starts, so it does not matter
  // when the app reads it.
  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!DOCTYPE html><html><body>velmora app</body></html>');
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    t = await makeApp('sqlite', { config: { clientDir } });
  });
  afterAll(async () => {
    // The app is closed before the folder goes, so no file is removed while it may still be in
    // use.
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // /users/42 matches no file and gets index.html. The asset may be cached for 31536000 seconds,
  // which is 365 days, because new content would come under a new name. The page and sw.js keep
  // their names, so no-cache makes browsers ask again before reusing them.
  it.each([
    ['/', 'velmora app', 'no-cache'],
    ['/users/42', 'velmora app', 'no-cache'],
    ['/assets/index-abc123.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/sw.js', 'addEventListener', 'no-cache'],
  ])('GET %s serves the client with the fitting cache policy', async (url, content, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
    expect(response.headers['cache-control']).toBe(cacheControl);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('keeps API misses as JSON 404 instead of the app page', async () => {
    // The Accept header is that of a browser opening a page, so the /api/ path has to win over the
    // wish for HTML.
    const answer = await api(t.app, 'GET', '/api/unknown', { headers: { accept: 'text/html' } });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ ok: false, message: messages.notFound });
  });

  it('does not fall back to the app for a missing asset', async () => {
    // With status 200 and the page as body, a browser would try to run HTML as a script; a 404
    // makes the failed load visible.
    const answer = await api(t.app, 'GET', '/assets/missing.js', { headers: { accept: '*/*' } });
    expect(answer.status).toBe(404);
  });
});

describe('built client, compressed at build time', () => {
  let t: TestServer;
  let clientDir: string;
  // The script and the page are long and repetitive so that compression pays off, and hold Arabic
  // text so that the comparison after decoding also covers letters of several bytes.
  const script = `const rows = [${Array.from({ length: 300 }, (_, i) => `{ id: ${i}, label: "صف ${i}" }`).join(', ')}];\n`;
  const page = `<!DOCTYPE html><html lang="ar" dir="rtl"><head><title>velmoracare</title></head><body>${'<p>مرحبا</p>'.repeat(200)}</body></html>`;

  beforeAll(async () => {
    clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), page);
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), script);
    writeFileSync(join(clientDir, 'assets', 'tiny-abc123.js'), 'console.log(1)');
    // 4096 equal bytes would shrink to almost nothing, so when the font is left out below, poor
    // compression cannot be the reason.
    writeFileSync(join(clientDir, 'assets', 'font-abc123.woff2'), Buffer.alloc(4096, 7));
    const compressed = precompressFolder(clientDir);
    // Slicing off the folder leaves paths such as /index.html. Each source is listed once although
    // it is later served in two encodings, and the tiny script and the font are absent.
    expect(compressed.map((file) => file.slice(clientDir.length)).sort()).toEqual(['/assets/index-abc123.js', '/index.html']);
    t = await makeApp('sqlite', { config: { clientDir } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(clientDir, { recursive: true, force: true });
  });

  // Keyed by the encoding names of the table below, so a row picks the function that undoes its
  // own encoding; identity hands the bytes back unchanged.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (bytes: Buffer) => bytes } as const;

  // The first row names gzip before br and still expects br, so the order in the header does not
  // decide. The last row has no file of its own and must get the compressed index.html.
  it.each([
    ['/assets/index-abc123.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', 'identity', 'identity', 'public, max-age=31536000, immutable'],
    ['/', 'br', 'br', 'no-cache'],
    ['/patients/P000001', 'gzip', 'gzip', 'no-cache'],
  ] as const)('GET %s with Accept-Encoding "%s" sends the %s file', async (url, acceptEncoding, encoding, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding);
    // Vary is expected on the uncompressed row too. Without it a shared cache could store one form
    // under the URL and hand it to a client that cannot read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe(cacheControl);
    // The type must be that of the source, not of a compressed archive, or the browser would not
    // run the script or show the page.
    expect(response.headers['content-type']).toMatch(url.endsWith('.js') ? /^application\/javascript/ : /^text\/html/);
    expect(decode[encoding](response.rawPayload).toString('utf8')).toBe(url.endsWith('.js') ? script : page);
  });

  it('sends files without a compressed copy as they are, compressing nothing on the fly', async () => {
    // The client offers both encodings here, so an absent Content-Encoding comes from the server's
    // choice and not from the request.
    for (const url of ['/assets/tiny-abc123.js', '/assets/font-abc123.woff2']) {
      const response = await t.app.inject({ method: 'GET', url, headers: { accept: '*/*', 'accept-encoding': 'gzip, br' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBeUndefined();
    }
  });
});
