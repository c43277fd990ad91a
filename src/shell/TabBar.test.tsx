/*
 * Checks when the tab bar drops its labels for icons alone, by changing the window under a mounted
 * bar and looking for one tab's text.
 */
import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TabBar } from './TabBar';

const initialWindow = Dimensions.get('window');

/**
 * Sets window and screen together inside act, so the bar redraws before the next line reads it.
 */
function showOn(width: number, fontScale: number) {
  act(() => Dimensions.set({ window: { ...initialWindow, width, fontScale }, screen: { ...initialWindow, width, fontScale } }));
}

// Dimensions is global, so the first size is put back after each case.
afterEach(() => showOn(initialWindow.width, initialWindow.fontScale));

describe('the tab bar on a narrow phone', () => {
  // The bar compares width divided by font scale with 300: 360 / 2 = 180 hides the labels, 412 /
  // 1.3 is about 317 and keeps them.
  it.each([
    ['360 dp at the normal text size', 360, 1, true],
    ['360 dp at twice the text size (Android font scale)', 360, 2, false],
    ['180 px at the normal text size (a browser zoomed to 200%)', 180, 1, false],
    ['412 dp at 1.3 times the text size', 412, 1.3, true],
  ])('%s', async (_name, width, fontScale, labelled) => {
    const onSelect = jest.fn();
    render(<TabBar activeTab="map" bottomInset={0} onSelect={onSelect} />);
    // The icons' font settles first.
    await act(async () => {});
    showOn(width, fontScale);
    expect(screen.queryByText('Shopping list') !== null).toBe(labelled);
    // With or without the labels, every tab keeps its name and still switches.
    fireEvent.press(screen.getByRole('tab', { name: 'Shopping list' }));
    expect(onSelect).toHaveBeenCalledWith('shopping');
  });
});
