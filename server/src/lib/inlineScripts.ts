// The inline scripts of an HTML document, and the policy source that allows
// each by its hash. A script with a src is loaded, not inline; a JSON data
// block is never run, so a policy need not name it. Everything else counts,
// import maps included (a policy governs them as scripts): naming a script a
// browser would not run costs nothing, missing one breaks the page.
import { createHash } from 'node:crypto';

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const DATA_TYPE = /^[a-z]+\/(?:[a-z0-9.-]+\+)?json$/;

function attributeValue(attributes: string, name: string): string | null {
  const match = new RegExp(`(?:^|\\s)${name}(?:\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s"'=<>\`]+)))?(?=\\s|/|$)`, 'i').exec(attributes);
  if (!match) return null;
  return match[1] ?? match[2] ?? match[3] ?? '';
}

/** The text of every inline script element of the document but data blocks, in document order. */
export function inlineScripts(html: string): string[] {
  const found: string[] = [];
  for (const [, attributes, text] of html.matchAll(SCRIPT_ELEMENT)) {
    if (attributeValue(attributes, 'src') !== null) continue;
    const type = (attributeValue(attributes, 'type') ?? '').trim().toLowerCase();
    if (DATA_TYPE.test(type)) continue;
    // A browser reads the document with its line breaks made "\n" before it hashes anything.
    found.push(text.replace(/\r\n?/g, '\n'));
  }
  return found;
}

/** The policy source that allows a script of exactly this text. */
export function scriptHashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}
