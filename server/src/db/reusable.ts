// Queries of a fixed shape on hot paths, compiled to SQL once per dialect: building
// and compiling a query costs more than running one of these small statements.
// Every argument of `build` must become exactly one bound parameter (a plain
// value: no lists, nothing that changes the SQL text).
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { Database } from './schema';

const MARK = '\u0000hearthlane-argument-';

type Slot = { argument: number } | { value: unknown };

export function reusableQuery<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): (db: Kysely<Database>, ...args: A) => Promise<QueryResult<R>> {
  const plans = new WeakMap<object, { sql: string; slots: Slot[] }>();
  const arity = build.length - 1;
  return (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let plan = plans.get(adapter);
    if (!plan) {
      const marks = Array.from({ length: arity }, (_, i) => `${MARK}${i}`) as unknown as A;
      const compiled = build(db, ...marks).compile();
      const seen = new Set<number>();
      const slots = compiled.parameters.map((p): Slot => {
        if (typeof p !== 'string' || !p.startsWith(MARK)) return { value: p };
        const argument = Number(p.slice(MARK.length));
        seen.add(argument);
        return { argument };
      });
      if (seen.size !== arity) throw new Error('Every argument of a reusable query must be a bound parameter.');
      plan = { sql: compiled.sql, slots };
      plans.set(adapter, plan);
    }
    const parameters = plan.slots.map((s) => ('argument' in s ? args[s.argument] : s.value));
    return db.executeQuery(CompiledQuery.raw(plan.sql, parameters) as CompiledQuery<R>);
  };
}
