import { API_MODULES, openApiDocument, system } from '@velmoracare/contract/api';
import { described } from '../http/described.js';
import { HttpError } from '../http/envelope.js';
import { script } from '../http/operations.js';
import { VERSION } from '../version.js';

export const descriptionRefusals = {
  noQuery: 'عنوان وصف الواجهة لا يقبل أي معطيات في الرابط.',
} as const;

// The API description, made once: the operations do not change while the server runs.
let document: string | null = null;

// A document of its own rather than an envelope, as API tools read it; what it cannot serve
// (a query it would ignore) is refused in the envelope like everywhere else.
const describe = described(system.description, {
  async handle({ request, reply }) {
    if (request.url.includes('?')) throw new HttpError(400, descriptionRefusals.noQuery);
    document ??= JSON.stringify(openApiDocument(API_MODULES, VERSION));
    return reply.code(200).type('application/json; charset=utf-8').header('Cache-Control', 'no-store').send(document);
  },
});

export default script('/openapi.json', { GET: describe });
