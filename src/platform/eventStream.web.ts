// The backend's event stream in the browser, over fetch's streamed body (an
// EventSource could not carry the token in a header).
import { openEventStream, type StreamingFetch } from './eventStreamReader';
import type { EventStreamClient } from './types';

const streamingFetch: StreamingFetch = (url, init) => fetch(url, { ...init, cache: 'no-store' });

export const eventStream: EventStreamClient = {
  open: (options, handlers) => openEventStream(streamingFetch, options, handlers),
};
