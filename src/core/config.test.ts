/*
 * Passes settings straight into `configFrom` and checks the mode, the resolved API base and
 * whether the backend counts as connected. Every setting is an argument, so the cases share no
 * state.
 */
import { configFrom, isBackendConnected } from './config';

describe('the backend switch', () => {
  const api = 'https://api.example.com/api';
  // Mode and connection are separate columns because forced demo mode leaves `backend` alone:
  // 'server' with '1' still gives mode "server", but not connected. 'no' is not among the words
  // `flag` accepts, so it counts as off.
  it.each([
    ['unset', undefined, undefined, 'demo', false],
    ['empty', '', undefined, 'demo', false],
    ['server', 'server', undefined, 'server', true],
    ['php, the old spelling', 'php', undefined, 'server', true],
    ['another value', 'node', undefined, 'demo', false],
    ['a capitalised value', 'Server', undefined, 'demo', false],
    ['server in forced demo mode', 'server', '1', 'server', false],
    ['php in forced demo mode', 'php', 'true', 'server', false],
    ['server with demo mode off', 'server', 'no', 'server', true],
  ])('%s', (_case, backend, demoMode, mode, connected) => {
    const config = configFrom({ backend, apiBaseUrl: api, demoMode });
    expect(config.backend).toBe(mode);
    expect(isBackendConnected(config)).toBe(connected);
  });

  it('stays in demo mode without a base URL, whatever the switch says', () => {
    // The missing URL resolves to "", which alone prevents a connection although the mode is
    // "server".
    expect(isBackendConnected(configFrom({ backend: 'server' }))).toBe(false);
  });
});

describe('the API base', () => {
  it.each([
    ['an absolute base, on a page', 'https://api.example.com/api', 'http://127.0.0.1:8787', 'https://api.example.com/api'],
    ['an absolute base, on a phone', 'https://api.example.com/api', undefined, 'https://api.example.com/api'],
    ['a path, on a page at 127.0.0.1', '/api', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787/api'],
    ['a path, on a page at a domain', '/api', 'https://family.example.org', 'https://family.example.org/api'],
    ['a path, on a phone', '/api', undefined, ''],
    ['a path, on a page with an opaque origin', '/api', 'null', ''],
    ['a path, on a file page', '/api', 'file://', ''],
  ])('%s', (_case, setting, pageOrigin, base) => {
    const config = configFrom({ backend: 'server', apiBaseUrl: setting, pageOrigin });
    expect(config.apiBaseUrl).toBe(base);
    expect(isBackendConnected(config)).toBe(base !== '');
  });
});
