// Safe-area insets for rendered screens: the provider renders nothing without them.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Expo's runtime replaces `fetch` with its native client, which has no native
// side under Jest and answers every request with nothing. Node's own HTTP
// client stays reachable under the name Expo keeps the original in; tests
// talk to real servers through it.
{
  const globals = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (typeof globals.originalfetch === 'function') globals.fetch = globals.originalfetch;
}
