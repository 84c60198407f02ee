import Fastify from 'fastify';
const app = Fastify({
  ajv: {
    customOptions: { coerceTypes: false, verbose: true, strictTypes: false },
    plugins: [(ajv) => {
      ajv.addKeyword({ keyword: 'refusal', schemaType: 'string' });
      ajv.addKeyword({
        keyword: 'text', schemaType: 'object', modifying: true, errors: true,
        validate: function v(rule, data, _ps, cxt) {
          if (typeof data === 'number') data = String(data);
          if (data === null) { delete cxt.parentData[cxt.parentDataProperty]; return true; }
          if (typeof data !== 'string') { v.errors = [{ keyword: 'text', message: `type ${rule.label}`, params: {} }]; return false; }
          if (data.includes('\0')) { v.errors = [{ keyword: 'text', message: `nul ${rule.label}`, params: {} }]; return false; }
          cxt.parentData[cxt.parentDataProperty] = data.trim();
          return true;
        },
      });
    }],
  },
  schemaErrorFormatter: (errors) => { const e = new Error(JSON.stringify(errors.map(x => [x.keyword, x.message, x.instancePath, x.params]))); return e; },
});
app.setErrorHandler((err, req, reply) => reply.code(400).send({ err: err.message, v: !!err.validation }));
app.put('/x', { schema: { body: {
  type: 'object', refusal: 'root',
  if: { type: 'object', required: ['entityType'], properties: { entityType: { const: 'session' } } },
  then: { type: 'object', required: ['session'], properties: { session: { type: 'object', refusal: 'wrap', properties: { a: { text: { label: 'A' } } } } } },
  else: { properties: { patient: { type: 'object', properties: { name: { text: { label: 'N' } } } } } },
} } }, async (req) => req.body);
app.get('/p/:id', { schema: { params: { type: 'object', properties: { id: { text: { label: 'ID' } } } }, querystring: { type: 'object', properties: { q: { text: { label: 'Q' } } } } } }, async (req) => ({ p: req.params, q: req.query }));
await app.ready();
for (const body of [
  { entityType: 'session', session: { a: '  x  ' } },
  { entityType: 'session', session: { a: 5 } },
  { entityType: 'session', session: { a: {} } },
  { entityType: 'session' },
  { entityType: 'session', session: [] },
  { patient: { name: ' n\0 ' } },
  { patient: { name: null } },
  [1,2],
]) {
  const r = await app.inject({ method: 'PUT', url: '/x', payload: body });
  console.log(JSON.stringify(body), r.statusCode, r.body);
}
for (const url of ['/p/%00', '/p/ab?q=%00', '/p/ab?q=1&q=2', '/p/ab?q=%20z']) {
  const r = await app.inject({ method: 'GET', url });
  console.log(url, r.statusCode, r.body);
}
