// Reads a server-sent event stream from a streaming fetch. The Android, web and
// test versions of the event stream differ only in the fetch they pass in.
import type { EventStreamConnection, EventStreamHandlers, EventStreamOptions } from './types';

/** The part of a fetch answer the reader needs; the browser's, node's and expo/fetch's all have it. */
interface StreamingResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type StreamingFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamingResponse>;

/** With no byte for this long (the server sends a heartbeat every 20 s), the stream counts as dropped. */
export const DEFAULT_SILENCE_LIMIT_MS = 45_000;

/**
 * Splits the stream's text into events: "event:" and "data:" fields up to a
 * blank line, comment lines (":") dropped, CR, LF and CRLF all ending a line.
 */
export class EventStreamParser {
  private pending = '';
  private eventName = '';
  private dataLines: string[] = [];

  constructor(private readonly emit: (event: string, data: string) => void) {}

  push(text: string): void {
    this.pending += text;
    // A CR at the very end may be the first half of a CRLF: it waits for the next chunk.
    const end = this.pending.endsWith('\r') ? this.pending.length - 1 : this.pending.length;
    const lines = this.pending.slice(0, end).split(/\r\n|\r|\n/);
    this.pending = (lines.pop() ?? '') + this.pending.slice(end);
    for (const line of lines) this.line(line);
  }

  private line(line: string): void {
    if (line === '') {
      if (this.dataLines.length > 0) this.emit(this.eventName || 'message', this.dataLines.join('\n'));
      this.eventName = '';
      this.dataLines = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const name = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (name === 'event') this.eventName = value;
    else if (name === 'data') this.dataLines.push(value);
  }
}

/** Opens the stream; every end (the server's, a failure, the silence limit, close()) reaches onClose exactly once. */
export function openEventStream(
  fetchStream: StreamingFetch,
  options: EventStreamOptions,
  handlers: EventStreamHandlers,
): EventStreamConnection {
  const controller = new AbortController();
  const silenceLimitMs = options.silenceLimitMs ?? DEFAULT_SILENCE_LIMIT_MS;
  let closed = false;
  let silence: ReturnType<typeof setTimeout> | undefined;

  const finish = (error: Error | null) => {
    if (closed) return;
    closed = true;
    clearTimeout(silence);
    controller.abort();
    handlers.onClose(error);
  };
  const heard = () => {
    clearTimeout(silence);
    silence = setTimeout(() => finish(new Error('The event stream went silent.')), silenceLimitMs);
  };

  const run = async () => {
    heard();
    const response = await fetchStream(options.url, {
      method: 'GET',
      headers: { Accept: 'text/event-stream', ...options.headers },
      signal: controller.signal,
    });
    const type = response.headers.get('content-type') ?? '';
    if (response.status !== 200 || !type.toLowerCase().startsWith('text/event-stream') || !response.body) {
      // The answer is not a stream (a 401 envelope, a proxy's page): it is not read any further.
      finish(new Error(`The event stream was refused with status ${response.status}.`));
      return;
    }
    if (closed) return;
    handlers.onOpen?.();
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const parser = new EventStreamParser((event, data) => {
      if (!closed) handlers.onEvent(event, data);
    });
    for (;;) {
      const { done, value } = await reader.read();
      if (closed) {
        reader.cancel().catch(() => undefined);
        return;
      }
      if (done) break;
      heard();
      parser.push(decoder.decode(value, { stream: true }));
    }
    finish(new Error('The event stream ended.'));
  };
  run().catch((error: unknown) => finish(error instanceof Error ? error : new Error(String(error))));

  return { close: () => finish(null) };
}
