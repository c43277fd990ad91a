// A plain HTTP proxy in front of a real backend that records each request's
// method and path, so a test can tell how many requests an operation cost.
// Switched offline it cuts every connection at once, as a phone without signal
// sees it, and passes nothing on. It can hold the answers to writes for a
// while, as a slow network does.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordingProxy {
  /** The proxy's API base URL (the backend's, with the proxy's origin). */
  apiBaseUrl: string;
  /** "METHOD /path" of every request passed on, in order. */
  requests: string[];
  /** While true the backend cannot be reached. */
  offline: boolean;
  /** How long the answer to a request other than a GET is held before it is passed on. */
  writeAnswerDelayMs: number;
  close(): Promise<void>;
}

export async function startRecordingProxy(backendOrigin: string): Promise<RecordingProxy> {
  const target = new URL(backendOrigin);
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    if (proxy.offline) {
      req.socket.destroy();
      return;
    }
    requests.push(`${req.method} ${req.url}`);
    const upstream = http.request(
      { hostname: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        const pass = () => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        };
        if (req.method !== 'GET' && proxy.writeAnswerDelayMs > 0) setTimeout(pass, proxy.writeAnswerDelayMs);
        else pass();
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const proxy: RecordingProxy = {
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    requests,
    offline: false,
    writeAnswerDelayMs: 0,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
