import { act, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text, View } from 'react-native';
import { lazyScreen, preloadWhenIdle } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('a screen loaded when first drawn', () => {
  it('shows the fallback until its code is in, then the screen with its props; a preload and the draw load it once', async () => {
    let release: () => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (release = () => resolve(Greeting))));
    const greeting = lazyScreen(load);
    greeting.preload();
    render(
      <View>
        <Suspense fallback={<Text>Loading</Text>}>
          <greeting.Screen name="Ava" />
        </Suspense>
      </View>,
    );
    expect(screen.getByText('Loading')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByText('Hello Ava')).toBeTruthy();
    expect(screen.queryByText('Loading')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again when drawn after a preload that failed', async () => {
    const load = jest.fn<Promise<typeof Greeting>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const greeting = lazyScreen(load);
    await act(async () => greeting.preload());
    render(
      <View>
        <Suspense fallback={<Text>Loading</Text>}>
          <greeting.Screen name="Ben" />
        </Suspense>
      </View>,
    );
    await act(async () => undefined);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preloading screens when the browser is idle', () => {
  const scheduler = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
  let idle: (() => void)[];
  beforeEach(() => {
    jest.useFakeTimers();
    idle = [];
    scheduler.requestIdleCallback = (callback: () => void) => idle.push(callback);
    scheduler.cancelIdleCallback = (handle: number) => (idle[handle - 1] = () => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    delete scheduler.requestIdleCallback;
    delete scheduler.cancelIdleCallback;
  });

  it('waits its time, then preloads one screen per idle moment, in order', () => {
    const editor = { preload: jest.fn() };
    const settings = { preload: jest.fn() };
    preloadWhenIdle([editor, settings], 3000);
    jest.advanceTimersByTime(2999);
    expect(idle).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(editor.preload).not.toHaveBeenCalled();

    idle[0]();
    expect(editor.preload).toHaveBeenCalledTimes(1);
    expect(settings.preload).not.toHaveBeenCalled();
    idle[1]();
    expect(settings.preload).toHaveBeenCalledTimes(1);
    expect(idle).toHaveLength(2);
  });

  it('preloads nothing more once stopped, before its time or between screens', () => {
    const early = { preload: jest.fn() };
    preloadWhenIdle([early], 3000)();
    jest.advanceTimersByTime(5000);
    expect(idle).toHaveLength(0);

    const editor = { preload: jest.fn() };
    const settings = { preload: jest.fn() };
    const stop = preloadWhenIdle([editor, settings], 3000);
    jest.advanceTimersByTime(3000);
    idle[0]();
    stop();
    idle[1]();
    expect(editor.preload).toHaveBeenCalledTimes(1);
    expect(settings.preload).not.toHaveBeenCalled();
    expect(early.preload).not.toHaveBeenCalled();
  });
});
