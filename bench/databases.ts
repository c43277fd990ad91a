// Which databases a server benchmark measures: SQLite always, PostgreSQL when a
// URL is set; HEARTHLANE_BENCH_DATABASES (sqlite,postgres) narrows the choice.
export const BENCH_PG_URL = process.env.HEARTHLANE_BENCH_DATABASE_URL ?? process.env.HEARTHLANE_TEST_DATABASE_URL ?? '';

export function benchDatabases(): Array<'sqlite' | 'postgres'> {
  if (!BENCH_PG_URL) console.log('PostgreSQL skipped: set HEARTHLANE_BENCH_DATABASE_URL or HEARTHLANE_TEST_DATABASE_URL.');
  const wanted = (process.env.HEARTHLANE_BENCH_DATABASES ?? 'sqlite,postgres').split(',');
  return (['sqlite', ...(BENCH_PG_URL ? ['postgres'] : [])] as Array<'sqlite' | 'postgres'>).filter((kind) => wanted.includes(kind));
}
