// Serves a web build's files from a folder, every unknown path answered with
// its index.html (the app routes on the page itself).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export function sendStaticFile(root: string, request: http.IncomingMessage, response: http.ServerResponse): void {
  const wanted = path.normalize(decodeURIComponent((request.url ?? '/').split('?')[0]));
  let file = path.join(root, wanted);
  if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
  response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  fs.createReadStream(file).pipe(response);
}

/** A static server for a build on a port of its own (0: any free one). */
export function serveStatic(root: string, port = 0, handle?: http.RequestListener): Promise<http.Server> {
  const server = http.createServer(handle ?? ((request, response) => sendStaticFile(root, request, response)));
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
