// GET /download: the page that the family invite links to. It offers the
// Android package when the operator has put one at data/uploads/Hearthlane.apk
// (served at /uploads/Hearthlane.apk), and says how to get the app otherwise.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { AccessConfig } from '../http/routing';

export const APK_FILE_NAME = 'Hearthlane.apk';

const STYLE = `
body { margin: 0; font-family: system-ui, sans-serif; background: #f7fcff; color: #17324d; }
main { max-width: 32rem; margin: 0 auto; padding: 2.5rem 1.25rem; line-height: 1.5; }
h1 { font-size: 1.6rem; margin: 0 0 1rem; }
a.button { display: inline-block; margin: 0.5rem 0 1rem; padding: 0.8rem 1.2rem; border-radius: 0.6rem; background: #2ea8f2; color: #fff; font-weight: 600; text-decoration: none; }
.small { color: #4b647c; font-size: 0.9rem; }
@media (prefers-color-scheme: dark) { body { background: #0f1b26; color: #e6f1fa; } .small { color: #9bb3c8; } }
`;
/**
 * The browser hashes the exact text between the style tags, including the line breaks at both ends
 * of STYLE. A single space added around it in the page would change the hash, and the policy would
 * block the styles.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

// The page has no script and loads nothing from elsewhere.
const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Counts 1,048,576 bytes to the megabyte and keeps one decimal: 1,572,864 bytes become "1.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Only null leads to the text without a button; any number is shown as the size. The inserted
 * values are constants and a formatted number, so nothing is escaped here. Text from a request or
 * a setting would need escaping first.
 */
export function downloadPage(apkBytes: number | null, hasWebApp: boolean): string {
  const webLine = hasWebApp ? '<p>You can also use Hearthlane in this browser: <a href="/">open the web app</a>.</p>' : '';
  const body =
    apkBytes === null
      ? `<p>The Android app is not offered for download on this server yet.</p>
<p>Ask the person who runs your family's Hearthlane server for the app, then open it, choose <strong>Join a family</strong> and enter the invite code you were sent.</p>
${webLine}`
      : `<p><a class="button" href="/uploads/${APK_FILE_NAME}" download>Download Hearthlane for Android</a></p>
<p class="small">${APK_FILE_NAME}, ${megabytes(apkBytes)}. Android asks once whether this browser may install apps: allow it for this download.</p>
<p>After installing, open the app, choose <strong>Join a family</strong> and enter the invite code you were sent.</p>
${webLine}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Get Hearthlane</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Get Hearthlane</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Null stands for every case without a package to offer: a missing file, a folder of that name, or
 * a failed lookup. The catch keeps such a failure from turning the page into an error. A symbolic
 * link to a file counts, as statSync follows it.
 */
function apkSize(dataDir: string): number | null {
  try {
    const stat = fs.statSync(path.join(dataDir, 'uploads', APK_FILE_NAME));
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

export function registerDownloadRoutes(app: FastifyInstance, ctx: AppContext) {
  // Looked up once, when the routes are registered: a web app put in place later is mentioned only
  // after a restart, unlike the package.
  const hasWebApp = fs.existsSync(path.join(ctx.settings.webRoot, 'index.html'));
  app.get('/download', { config: { access: 'public' } satisfies AccessConfig }, async (_request, reply) => {
    // Looked up on every request, so an APK put in place later shows at once.
    const page = downloadPage(apkSize(ctx.settings.dataDir), hasWebApp);
    // With no-cache a stored copy must be checked with the server before reuse, so a newly placed
    // package is not hidden behind an old page.
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_POLICY)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-cache')
      .send(page);
  });
}
