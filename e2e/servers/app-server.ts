// Serves the built app (www/) on the app's local address, with the single-page fallback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

const root = resolve(process.env['APP_ROOT'] ?? 'www');
const port = Number(process.env['APP_PORT'] ?? 8100);
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** No other site may frame the app; only the silent sign-in's callback is framed, by the app itself. */
function framedBy(file: string): string {
  return file.endsWith(`${sep}signinsilentcallback.html`) ? "'self'" : "'none'";
}

export function startAppServer(dir = root, listenPort = port) {
  const base = resolve(dir);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = resolve(base, `.${path}`);
    const inside = relative(base, file);
    // Only files under the app folder; a decoded "../" or a NUL byte never reaches the file system.
    if (path.includes('\0') || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      file = extname(path) ? '' : join(base, 'index.html');
    }
    if (!file || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
      'content-security-policy': `frame-ancestors ${framedBy(file)}`,
    });
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise<typeof server>((done) => server.listen(listenPort, '127.0.0.1', () => done(server)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  startAppServer()
    .then(() => console.log(`app on http://127.0.0.1:${port}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
