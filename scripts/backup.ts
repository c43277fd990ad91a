// `npm run backup`: a consistent copy of the SQLite database, also while the
// server runs and writes (SQLite's online backup, which copies a snapshot of
// the database including what is still in the write-ahead log), into
// {data folder}/backups/hearthlane-YYYYMMDD-HHMMSS.sqlite. For PostgreSQL it
// says how to make the copy with pg_dump.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { resolveSettings, settingsFromEnv } from '../server/src/settings';

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

export async function backupSqlite(dataDir: string, now = new Date()): Promise<string> {
  const source = path.join(dataDir, 'hearthlane.sqlite');
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source} yet (HEARTHLANE_DATA_DIR sets the data folder).`);
  const folder = path.join(dataDir, 'backups');
  fs.mkdirSync(folder, { recursive: true });
  let target = path.join(folder, `hearthlane-${stamp(now)}.sqlite`);
  for (let n = 2; fs.existsSync(target); n += 1) target = path.join(folder, `hearthlane-${stamp(now)}-${n}.sqlite`);
  const database = new BetterSqlite3(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    await database.backup(target);
  } catch (error) {
    fs.rmSync(target, { force: true });
    throw error;
  } finally {
    database.close();
  }
  return target;
}

export function postgresGuidance(databaseUrl: string): string {
  const shown = databaseUrl.replace(/\/\/([^:@/]+):[^@/]*@/, '//$1:***@');
  return [
    'The server uses PostgreSQL; make the copy with pg_dump, which gives a consistent copy while the server runs:',
    `  pg_dump --format=custom --file=hearthlane-$(date +%Y%m%d-%H%M%S).dump "${shown}"`,
    'and restore it into an empty database with:',
    '  pg_restore --clean --if-exists --no-owner --dbname="postgres://..." hearthlane-YYYYMMDD-HHMMSS.dump',
  ].join('\n');
}

async function main() {
  const settings = resolveSettings(settingsFromEnv());
  if (settings.databaseUrl) {
    console.log(postgresGuidance(settings.databaseUrl));
    return;
  }
  const target = await backupSqlite(settings.dataDir);
  console.log(`Backed up the database to ${path.relative(process.cwd(), target) || target}.`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
