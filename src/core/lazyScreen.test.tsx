import { act, render, screen } from '@testing-library/react-native';
import React, { Suspense } from 'react';
import { Text, View } from 'react-native';
import { lazyScreen } from './lazyScreen';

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
