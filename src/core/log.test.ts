import { reportFailure, setFailureSink, type FailureSink } from './log';

describe('reportFailure', () => {
  afterEach(() => {
    setFailureSink(null);
    jest.restoreAllMocks();
  });

  it('warns in a development build, naming where it failed', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = new Error('disk full');
    reportFailure('storing the map style', error);
    expect(warn).toHaveBeenCalledWith('Hearthlane: storing the map style failed:', error);
  });

  it('hands every report to a sink set in its place, and gives the old one back', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: [string, unknown][] = [];
    const previous = setFailureSink((where, error) => seen.push([where, error]));
    reportFailure('reading the reminder manifest', 'gone');
    expect(seen).toEqual([['reading the reminder manifest', 'gone']]);
    expect(warn).not.toHaveBeenCalled();

    setFailureSink(previous);
    reportFailure('again', 'gone');
    expect(seen).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('never throws, even when the sink does', () => {
    const throwing: FailureSink = () => {
      throw new Error('sink broke');
    };
    setFailureSink(throwing);
    expect(() => reportFailure('anything', new Error('first'))).not.toThrow();
  });
});
