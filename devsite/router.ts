// A small router: exact paths, or prefixes written with a trailing "*". HEAD is served by the GET route.
import type { RouteHandler, Router } from './types.ts';

interface Route {
  method: string;
  path: string;
  prefix: boolean;
  handler: RouteHandler;
}

export interface SiteRouter extends Router {
  find(method: string, pathname: string): RouteHandler | undefined;
}

export function createRouter(): SiteRouter {
  const routes: Route[] = [];
  const match = (method: string, pathname: string) =>
    routes.find((r) => r.method === method && (r.prefix ? pathname.startsWith(r.path) : pathname === r.path));
  return {
    add(method, path, handler) {
      const prefix = path.endsWith('*');
      routes.push({ method: method.toUpperCase(), path: prefix ? path.slice(0, -1) : path, prefix, handler });
      // Longer paths first, exact before prefix, so a specific route wins over a catch-all.
      routes.sort((a, b) => Number(a.prefix) - Number(b.prefix) || b.path.length - a.path.length);
    },
    find(method, pathname) {
      const m = method.toUpperCase();
      return (match(m, pathname) ?? (m === 'HEAD' ? match('GET', pathname) : undefined))?.handler;
    },
  };
}
