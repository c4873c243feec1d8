import { existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

// The dev server's root is the checkout, and Vite hands out any file under its root: the stand-ins'
// data (every chat archive, phone numbers, tokens), the servers' code, the scripts. This lets
// through only what the app is made of: its page, its source, its public files, its dependencies
// and Vite's own modules. Everything else is a 404, as if it were not there.

/** Vite's own module addresses. */
const VITE_PREFIXES = ['/@vite/', '/@id/', '/@react-refresh', '/__vite'];

/** The path as the file system would see it, or undefined when it cannot be read. */
function normalisedPath(url: string): string | undefined {
  const raw = url.split(/[?#]/, 1)[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  return posix.normalize(`/${decoded}`);
}

const within = (path: string, dir: string) => path === dir || path.startsWith(`${dir}/`);

export function isAppPath(url: string, root: string, publicDir: string): boolean {
  const path = normalisedPath(url);
  if (path === undefined) return false;
  if (path === '/' || path === '/index.html') return true;
  if (VITE_PREFIXES.some((prefix) => path.startsWith(prefix))) return true;
  if (within(path, '/src') || within(path, '/node_modules')) return true;
  // Files outside the root are asked for by their absolute path: only dependencies are.
  if (path.startsWith('/@fs/')) {
    const file = resolve(path.slice('/@fs'.length));
    return file.startsWith(`${resolve(root, 'node_modules')}${sep}`);
  }
  const file = join(publicDir, path);
  return (
    file.startsWith(`${resolve(publicDir)}${sep}`) && existsSync(file) && statSync(file).isFile()
  );
}

export function serveOnlyTheApp(): Plugin {
  return {
    name: 'serve-only-the-app',
    apply: 'serve',
    configureServer(server) {
      const { root, publicDir } = server.config;
      server.middlewares.use(
        (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => {
          if (isAppPath(req.url ?? '/', root, publicDir)) return next();
          res.statusCode = 404;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end('not found');
        },
      );
    },
  };
}
