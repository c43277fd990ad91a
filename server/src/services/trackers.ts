// The two tracker protocols that other apps and devices speak, read into the
// position the app's own posts carry, and the OwnTracks answer that shows a
// tracker app the family:
// - OwnTracks (HTTP mode): one JSON message per request; `location` carries
//   `lat`, `lon`, `tst` (epoch seconds) and, when sent, `acc` (metres), `batt`
//   (percent), `vel` (km/h) and `cog` (degrees). Every other message type is
//   taken and ignored.
// - OsmAnd (query parameters or a form body): `lat`, `lon`, `timestamp` (epoch
//   seconds, epoch milliseconds, or ISO 8601), `accuracy`, `batt`, and
//   `bearing` or `heading`; and the same fields in Traccar Client's JSON.
// A time ahead of the server's clock is taken as now: a tracker's clock that
// runs fast would otherwise hold the member's shown position in the future.
import type { OwnTracksAnswer } from '../../../contract/api';
import type { Snapshot, SnapshotMember } from '../../../contract/snapshot';
import { invalid } from '../lib/errors';
import type { Position } from './positions';

export interface TrackerFix {
  position: Position;
  /** ISO 8601 UTC time of the fix. */
  at: string;
}

/** Epoch seconds from this many on are read as milliseconds (1e11 s lies in the year 5138). */
const MILLISECOND_TIMES = 1e11;

const NOT_A_TIME = 'tracker_time_invalid';

/** A time in epoch seconds as an ISO text, no later than `now`. */
function epochSecondsTime(seconds: number, now: number): string {
  if (!Number.isFinite(seconds) || seconds < 0 || seconds >= MILLISECOND_TIMES) throw invalid(NOT_A_TIME);
  return new Date(Math.min(seconds * 1000, now)).toISOString();
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date and time (UTC when it names no zone) as an ISO text, no later than `now`. */
function isoTime(text: string, now: number): string {
  // A "+" of the zone that came unescaped in a query reads as a space.
  const written = text.replace(/^(.+[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?) (\d{2}(?::?\d{2})?)$/i, '$1+$2');
  const m = ISO_TIME.exec(written);
  if (!m) throw invalid(NOT_A_TIME);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((part) => Number(part ?? 0));
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59) throw invalid(NOT_A_TIME);
  const zone = (m[8] ?? 'Z').toUpperCase();
  const offset = zone === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
  const fraction = (m[7] ?? '').slice(0, 3).padEnd(3, '0');
  const ms = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${String(second).padStart(2, '0')}.${fraction}${offset}`);
  if (!Number.isFinite(ms)) throw invalid(NOT_A_TIME);
  return new Date(Math.min(ms, now)).toISOString();
}

/** A decimal number as written in a query ("48.1", "-7", "1e3" is not one); undefined when absent or empty. */
function queryNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text)) throw invalid('tracker_query_not_number', { what });
  return Number(text);
}

/** A JSON number of a message; undefined when absent. */
function jsonNumber(message: Record<string, unknown>, field: string, what: string): number | undefined {
  const value = message[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw invalid('tracker_field_not_number', { what, field });
  return value;
}

/** Reads one OwnTracks message: the fix of a `location`, null for every other message type. */
export function readOwnTracks(body: unknown, now: number): TrackerFix | null {
  if (!body || typeof body !== 'object' || Array.isArray(body) || typeof (body as { _type?: unknown })._type !== 'string') {
    throw invalid('owntracks_not_message');
  }
  const message = body as Record<string, unknown>;
  if (message._type === 'encrypted') throw invalid('owntracks_encrypted');
  if (message._type !== 'location') return null;
  const latitude = jsonNumber(message, 'lat', 'latitude');
  const longitude = jsonNumber(message, 'lon', 'longitude');
  if (latitude === undefined || longitude === undefined) throw invalid('owntracks_position_missing');
  const tst = jsonNumber(message, 'tst', 'time');
  // The speed is read so that a bad one is refused; positions keep no speed.
  jsonNumber(message, 'vel', 'speed');
  return {
    position: {
      latitude,
      longitude,
      accuracy: jsonNumber(message, 'acc', 'accuracy') ?? null,
      heading: jsonNumber(message, 'cog', 'course') ?? null,
      battery: jsonNumber(message, 'batt', 'battery level') ?? null,
    },
    at: tst === undefined ? new Date(now).toISOString() : epochSecondsTime(tst, now),
  };
}

/** Reads the fix of an OsmAnd request from its fields (the query, and a form body's fields after them). */
export function readOsmand(fields: Record<string, unknown>, now: number): TrackerFix {
  const latitude = queryNumber(fields.lat, 'latitude');
  const longitude = queryNumber(fields.lon, 'longitude');
  if (latitude === undefined || longitude === undefined) throw invalid('osmand_position_missing');
  const timestamp = fields.timestamp === undefined ? '' : String(fields.timestamp).trim();
  let at: string;
  if (timestamp === '') at = new Date(now).toISOString();
  else if (/^\d+(\.\d+)?$/.test(timestamp)) {
    const value = Number(timestamp);
    at = epochSecondsTime(value >= MILLISECOND_TIMES ? value / 1000 : value, now);
  } else at = isoTime(timestamp, now);
  return {
    position: {
      latitude,
      longitude,
      accuracy: queryNumber(fields.accuracy, 'accuracy') ?? null,
      heading: queryNumber(fields.bearing ?? fields.heading, 'heading') ?? null,
      battery: queryNumber(fields.batt, 'battery level') ?? null,
    },
    at,
  };
}

/**
 * The OsmAnd fields of the JSON form that Traccar Client posts since its
 * version 9 (`location` with `timestamp`, `coords` and `battery.level` from 0
 * to 1), or null for a body of another form.
 */
export function traccarJsonFields(body: unknown): Record<string, unknown> | null {
  const location = body && typeof body === 'object' ? (body as { location?: unknown }).location : undefined;
  if (!location || typeof location !== 'object') return null;
  const { timestamp, coords, battery } = location as { timestamp?: unknown; coords?: unknown; battery?: unknown };
  const coord = (name: string) => (coords && typeof coords === 'object' ? (coords as Record<string, unknown>)[name] : undefined);
  const level = battery && typeof battery === 'object' ? (battery as { level?: unknown }).level : undefined;
  const text = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : value);
  return {
    lat: text(coord('latitude')),
    lon: text(coord('longitude')),
    accuracy: text(coord('accuracy')),
    heading: text(coord('heading')),
    batt: typeof level === 'number' && level >= 0 ? String(Math.round(level * 100)) : undefined,
    timestamp,
  };
}

/** The letters and digits of a name, upper case, without accents, word by word. */
function nameWords(name: string): string[][] {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((word) => [...word]);
}

const ALPHABET = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** The two-letter labels to try for a name, best first: the initials, the first two letters, the first with each later one. */
function labelsFor(name: string): string[] {
  const words = nameWords(name);
  const letters = words.flat();
  const first = letters[0] ?? 'X';
  const found: string[] = [];
  if (words.length >= 2) found.push(first + words[words.length - 1][0]);
  for (const later of [...letters.slice(1), ...ALPHABET]) found.push(first + later);
  for (const a of ALPHABET) for (const b of ALPHABET) found.push(a + b);
  return found;
}

/** A two-letter label for each name, no two alike, in the order given ("Maya Rivers" is "MR", "Leo" is "LE"). */
export function twoLetterLabels(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    const label = labelsFor(name).find((candidate) => !taken.has(candidate)) ?? '??';
    taken.add(label);
    return label;
  });
}

/** The base64 image of a profile picture stored as a data: address; undefined for none. */
function faceOf(member: Pick<SnapshotMember, 'avatarImage'>): string | undefined {
  const match = /^data:image\/[a-z]+;base64,([A-Za-z0-9+/=]+)$/.exec(member.avatarImage);
  return match ? match[1] : undefined;
}

/**
 * The OwnTracks answer: for every member the caller's Snapshot shows on the
 * map with a position, but the caller itself, a `card` and a `location`.
 */
export function ownTracksFriends(snapshot: Snapshot): OwnTracksAnswer {
  const shown = snapshot.members.filter(
    (m) => m.id !== snapshot.memberId && m.latitude !== null && m.longitude !== null && m.updatedAt !== null,
  );
  const labels = twoLetterLabels(shown.map((m) => m.name));
  return shown.flatMap((m, i): OwnTracksAnswer => {
    const tid = labels[i];
    const topic = `owntracks/hearthlane/${m.id}`;
    const face = faceOf(m);
    return [
      { _type: 'card', tid, topic, name: m.name, ...(face ? { face } : {}) },
      {
        _type: 'location',
        tid,
        topic,
        lat: m.latitude!,
        lon: m.longitude!,
        tst: Math.floor(Date.parse(m.updatedAt!) / 1000),
        ...(m.accuracyMeters === null ? {} : { acc: Math.round(m.accuracyMeters) }),
        // A family that shares its map without its tracks shows no battery level either.
        ...(m.battery === null || m.battery === undefined ? {} : { batt: Math.round(m.battery) }),
        ...(m.headingDegrees === null ? {} : { cog: Math.round(m.headingDegrees) }),
      },
    ];
  });
}
