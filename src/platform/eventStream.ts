// The backend's event stream on Android: expo/fetch streams the answer's body,
// which React Native's own fetch does not.
import { fetch as expoFetch } from 'expo/fetch';
import { openEventStream, type StreamingFetch } from './eventStreamReader';
import type { EventStreamClient } from './types';

const streamingFetch: StreamingFetch = (url, init) => expoFetch(url, init);

export const eventStream: EventStreamClient = {
  open: (options, handlers) => openEventStream(streamingFetch, options, handlers),
};
