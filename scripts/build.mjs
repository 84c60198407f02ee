// `npm run build`: builds the client and the server and leaves the stamps that `npm start`
// reads, so the first start after `npm ci && npm run build` starts at once.
import { buildAll } from './lib.mjs';

await buildAll();
