// The PDF check page (e2e/pdf_page): built with the app's own Vite and config,
// so the PDF chunk is bundled exactly as in the shipped client, and served from
// a throw-away folder on a loopback port.
import { readFile } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { e2eRoot, repoRoot } from './paths.js';

const appDir = path.join(repoRoot, 'app');
const pageDir = path.join(e2eRoot, 'pdf_page');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface PdfPageServer {
  readonly url: string;
  /** The built files: the page, its chunks (assets/) and the app's static files. */
  readonly dir: string;
  close(): Promise<void>;
}

interface Vite {
  build(config: Record<string, unknown>): Promise<unknown>;
}

async function appVite(): Promise<Vite> {
  // Vite is the app's dependency, not the browser tests'.
  const packageFile = createRequire(path.join(appDir, 'package.json')).resolve('vite/package.json');
  return (await import(pathToFileURL(path.join(path.dirname(packageFile), 'dist/node/index.js')).href)) as Vite;
}

export async function startPdfPage(): Promise<PdfPageServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmoracare-pdf-page-'));
  try {
    const vite = await appVite();
    await vite.build({
      configFile: path.join(appDir, 'vite.config.ts'),
      // The app's config without its service worker.
      mode: 'test',
      root: pageDir,
      base: './',
      publicDir: path.join(appDir, 'web'),
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const server = createServer(async (request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    const file = path.resolve(dir, '.' + (pathname === '/' ? '/index.html' : pathname));
    if (!file.startsWith(dir + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    dir,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
