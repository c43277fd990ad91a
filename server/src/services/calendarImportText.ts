// The text layer of an iCalendar feed: bytes to text, and text to the blocks of
// its components, so that each event can be parsed (and fail) on its own.

/** Decodes a feed's bytes: a byte-order mark wins, then the declared charset, then UTF-8 (or Windows-1252 when the bytes are no UTF-8). */
export function decodeFeed(bytes: Uint8Array, contentType = ''): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType)?.[1];
  if (declared && !/^utf-?8$/i.test(declared)) {
    try {
      return new TextDecoder(declared).decode(bytes);
    } catch {
      // An unknown label: read the bytes as if nothing had been declared.
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** One component's unfolded content lines, BEGIN and END included. */
export interface FeedBlock {
  lines: string[];
  /** The UID line's value, read without parsing, so a block that cannot be parsed is still known. */
  uid: string;
}

export interface FeedBlocks {
  calendars: number;
  /** Every definition of each zone name, in feed order: some writers repeat a zone, each copy covering other months. */
  zones: Map<string, FeedBlock[]>;
  events: FeedBlock[];
  /** Event blocks that never ended. */
  unterminated: number;
}

const BEGIN = /^BEGIN:(.*)$/i;
const END = /^END:(.*)$/i;
const TOP_LEVEL = new Set(['VCALENDAR', 'VEVENT', 'VTIMEZONE']);

/** Splits a stream of one or more VCALENDAR objects into the blocks of their events and zone definitions. */
export function splitFeed(text: string): FeedBlocks {
  const lines: string[] = [];
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\n|\r/)) {
    if ((raw.startsWith(' ') || raw.startsWith('\t')) && lines.length > 0) lines[lines.length - 1] += raw.slice(1);
    else if (raw.trim() !== '') lines.push(raw);
  }
  const result: FeedBlocks = { calendars: 0, zones: new Map(), events: [], unterminated: 0 };
  const stack: string[] = [];
  let block: FeedBlock | null = null;
  let blockKind = '';
  let blockDepth = 0;
  for (const line of lines) {
    const begin = BEGIN.exec(line);
    const end = begin ? null : END.exec(line);
    const name = (begin ?? end)?.[1].trim().toUpperCase() ?? '';
    if (block && (begin ? TOP_LEVEL.has(name) : name === 'VCALENDAR')) {
      // A component that never ended: count it and read on from here.
      if (blockKind === 'VEVENT') result.unterminated++;
      block = null;
    }
    if (begin) {
      if (name === 'VCALENDAR') {
        stack.length = 0;
        stack.push(name);
        result.calendars++;
        continue;
      }
      if (!block && stack.length === 1 && (name === 'VEVENT' || name === 'VTIMEZONE')) {
        block = { lines: [], uid: '' };
        blockKind = name;
        blockDepth = 0;
      }
      if (block) {
        block.lines.push(line);
        blockDepth++;
      } else if (stack.length > 0) {
        stack.push(name);
      }
      continue;
    }
    if (end) {
      if (block) {
        block.lines.push(line);
        blockDepth--;
        if (blockDepth === 0) {
          finish(result, block, blockKind);
          block = null;
        }
        continue;
      }
      if (stack.length > 0 && stack[stack.length - 1] === name) stack.pop();
      continue;
    }
    if (block) {
      block.lines.push(line);
      if (blockDepth === 1 && block.uid === '' && /^UID[;:]/i.test(line)) block.uid = line.slice(line.indexOf(':') + 1).trim();
    }
  }
  if (block && blockKind === 'VEVENT') result.unterminated++;
  return result;
}

function finish(result: FeedBlocks, block: FeedBlock, kind: string) {
  if (kind === 'VEVENT') {
    result.events.push(block);
    return;
  }
  const tzidLine = block.lines.find((l) => /^TZID[;:]/i.test(l));
  const tzid = tzidLine ? tzidLine.slice(tzidLine.indexOf(':') + 1).trim() : '';
  if (!tzid) return;
  const copies = result.zones.get(tzid);
  if (copies) copies.push(block);
  else result.zones.set(tzid, [block]);
}
