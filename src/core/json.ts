// The JSON value terms that decide every fallback when backend objects are
// read: "set", "numeric" and "as text".

/** Present and not null, false, 0 or the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value);
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number, or a text holding a decimal number (blanks around it allowed). */
export function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return isFiniteNumber(value) ? value : null;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!DECIMAL.test(trimmed)) return null;
    const parsed = Number(trimmed);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** The value converted to its text form. Objects become JSON text rather than "[object Object]". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** `value` as text when it is set, else `fallback`. */
export function textOr(value: unknown, fallback: string): string {
  return isSet(value) ? asText(value) : fallback;
}

/** A field of an object that may be anything at all. */
export function field(object: unknown, name: string): unknown {
  if (object === null || typeof object !== 'object' || Array.isArray(object)) return undefined;
  return (object as Record<string, unknown>)[name];
}

/**
 * A record the contract types as T, as it came over the network: the
 * contract's field names, each value still to be checked, since a backend may
 * break the contract. A value of T itself is one.
 */
export type Received<T> = { readonly [K in keyof T]?: unknown };

/**
 * A reader of the fields of an object that may be anything at all, limited to
 * the field names of `T` (a record of the contract, such as `SnapshotMember`):
 * a name that `T` does not have is a type error, while every value read stays
 * `unknown`, to be checked by the caller.
 */
export function fieldsOf<T extends object>(object: unknown): <K extends keyof T & string>(name: K) => unknown {
  return (name) => field(object, name);
}

/** Compare ids as text, since the backend may send numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  return isSet(a) && isSet(b) && asText(a) === asText(b);
}
