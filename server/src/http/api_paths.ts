import type { FastifyInstance } from 'fastify';

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

function routePattern(url: string): RegExp {
  const escaped = url
    .split('/')
    .map((piece) => (piece.startsWith(':') ? '[^/]+' : piece === '*' ? '.*' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  return new RegExp(`^${escaped}$`);
}

export interface KnownApiRoutes {
  /** The methods registered for the path, or null when no API route has it. */
  methodsOf(path: string): readonly string[] | null;
}

/** Records the API routes as they are registered, so a wrong method answers 405 instead of 404. */
export function trackApiRoutes(app: FastifyInstance): KnownApiRoutes {
  const routes: { pattern: RegExp; methods: Set<string> }[] = [];
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) return;
    const pattern = routePattern(route.url);
    let known = routes.find((entry) => entry.pattern.source === pattern.source);
    if (!known) {
      known = { pattern, methods: new Set() };
      routes.push(known);
    }
    for (const method of [route.method].flat()) known.methods.add(method.toUpperCase());
  });
  return {
    methodsOf(path) {
      const known = routes.find((entry) => entry.pattern.test(path));
      return known ? [...known.methods] : null;
    },
  };
}
