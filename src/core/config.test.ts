import { configFrom, isBackendConnected } from './config';

describe('the backend switch', () => {
  const api = 'https://api.example.com/api';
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
    expect(isBackendConnected(configFrom({ backend: 'server' }))).toBe(false);
  });
});
