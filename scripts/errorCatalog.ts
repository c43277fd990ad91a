// Writes the app's English catalog of the server's refusals
// (src/locales/en/errors.ts) from the contract's table (contract/errorCodes.ts),
// the one the server writes its sentences from. The catalogs may import only
// each other, so the English one is a copy; src/core/serverErrorText.test.ts
// fails while it differs from the table.
//
//   npx tsx scripts/errorCatalog.ts
import fs from 'node:fs';
import path from 'node:path';
import { errorSentences } from '../contract/errorCodes';

const target = path.resolve(__dirname, '..', 'src', 'locales', 'en', 'errors.ts');
const quoted = (text: string) => (text.includes("'") ? JSON.stringify(text) : `'${text}'`);
const lines = Object.entries(errorSentences).map(([code, sentence]) => `  ${code}: ${quoted(sentence)},`);
fs.writeFileSync(
  target,
  `// The server's refusals, by their code, in English: the sentences of the
// contract's table (contract/errorCodes.ts), which the server writes its
// answers from. Written by scripts/errorCatalog.ts; a test holds the two equal.
export const errors = {
${lines.join('\n')}
} as const;
`,
);
console.log(`Wrote ${Object.keys(errorSentences).length} refusals to ${path.relative(process.cwd(), target)}`);
