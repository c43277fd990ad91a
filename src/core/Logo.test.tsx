/*
 * Renders the logo with dark mode off and then on, and checks which image file it picks, finding
 * it by its accessibility label.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Logo } from './Logo';
import { ThemeContext } from './theme';

describe('the logo', () => {
  it.each([
    [false, 'logo.png'],
    [true, 'logo-dark.png'],
  ])('in dark mode %s shows %s', (isDarkMode, file) => {
    render(
      <ThemeContext.Provider value={{ isDarkMode }}>
        <Logo width={220} height={72} />
      </ThemeContext.Provider>,
    );
    // Only the last path segment is compared, so the folder of the images does not matter.
    const source = screen.getByLabelText('Hearthlane').props.source as { testUri?: string };
    expect(source.testUri?.split('/').pop()).toBe(file);
  });
});
