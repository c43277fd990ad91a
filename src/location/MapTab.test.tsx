import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithApp } from '../testing/renderWithApp';
import { MapTab } from './MapTab';
import { postedToPage } from './testing/reactNativeWebViewMock';

it('follows the member tapped on the map and closes the Following menu', async () => {
  const { ctx } = renderWithApp(<MapTab />, { state: { isFollowingMenuOpen: true } });
  await act(async () => undefined);
  // What the page shows: the latest state posted into it.
  const data = () => JSON.parse(postedToPage.at(-1)!).data;
  // Local demo mode: the sample family is drawn from its demonstration positions, following the first member.
  expect(data().members.map((entry: { id: string }) => entry.id)).toEqual(['ava', 'ben', 'mia', 'leo']);
  expect(data().selectedMemberId).toBe('ava');
  await act(() =>
    fireEvent(screen.getByLabelText('Family map'), 'message', { nativeEvent: { data: '{"type":"member-select","memberId":"mia"}' } }),
  );
  expect(ctx.store.getState()).toMatchObject({ selectedMapMemberId: 'mia', isFollowingMenuOpen: false });
  expect(data().selectedMemberId).toBe('mia');
  expect(screen.getByText('School')).toBeTruthy();
});
