/*
 * Feeds text chunks to the event stream parser and compares the events it emits.
 */
import { EventStreamParser } from './eventStreamReader';

/**
 * One parser takes all chunks, so text held back from one push is joined to the next.
 */
function parse(chunks: string[]): [string, string][] {
  const seen: [string, string][] = [];
  const parser = new EventStreamParser((event, data) => seen.push([event, data]));
  for (const chunk of chunks) parser.push(chunk);
  return seen;
}

describe('the event stream parser', () => {
  // In the split CRLF case the trailing CR is held back until the LF arrives. Read as two line
  // ends, they would form a blank line and dispatch 'a' alone, not 'a\nb'.
  it.each<[string, string[], [string, string][]]>([
    ['one event in one chunk', ['event: changed\ndata: {"etag":"a"}\n\n'], [['changed', '{"etag":"a"}']]],
    ['split inside a field', ['event: chan', 'ged\ndata: {"e', 'tag":"a"}\n', '\n'], [['changed', '{"etag":"a"}']]],
    ['CRLF split between chunks', ['data: a\r', '\ndata: b\r\n\r\n'], [['message', 'a\nb']]],
    ['heartbeat comments and blank lines dispatch nothing', [': heartbeat\n\n', '\n\n'], []],
    ['an event without data is dropped, its name does not leak', ['event: ended\n\n', 'data: x\n\n'], [['message', 'x']]],
    ['no space after the colon', ['event:changed\ndata:{}\n\n'], [['changed', '{}']]],
    ['an unfinished event waits', ['event: changed\ndata: {}\n'], []],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });
});
