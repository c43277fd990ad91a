/*
 * Renders the labelled inputs and finds them by accessible label and role, so a changed label
 * breaks the lookups as well as the checks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Field, PasswordField } from './controls';
import { signalColors, ThemeContext, themeColors } from './theme';

describe('Field', () => {
  // The warning colour wins over the scheme: both invalid rows expect the same border, while the
  // fill still follows `isDarkMode`.
  it.each([
    [false, false, themeColors(false).inputBorder],
    [false, true, themeColors(true).inputBorder],
    [true, false, signalColors.warningText],
    [true, true, signalColors.warningText],
  ])('frames an input (invalid %p, dark %p) in its colour', (invalid, isDarkMode, border) => {
    render(
      <ThemeContext.Provider value={{ isDarkMode }}>
        <Field label="Invite code" value="AB" invalid={invalid} />
      </ThemeContext.Provider>,
    );
    expect(screen.getByText('Invite code')).toBeTruthy();
    // The frame's colours sit on the input itself only while `Field` has no `trailing`; with one,
    // they move to the surrounding row.
    expect(screen.getByLabelText('Invite code')).toHaveStyle({ borderColor: border, backgroundColor: themeColors(isDarkMode).inputFill });
  });
});

describe('PasswordField', () => {
  it('masks the secret until revealed, and masks it again', () => {
    const typed: string[] = [];
    render(<PasswordField label="Password" value="" onChangeText={(text) => typed.push(text)} />);
    // A function, so each check queries the tree again after a press.
    const input = () => screen.getByLabelText('Password');
    expect(input().props.secureTextEntry).toBe(true);
    expect(input().props.autoCapitalize).toBe('none');
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(input().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input().props.secureTextEntry).toBe(true);
    fireEvent.changeText(input(), 'hunter22');
    expect(typed).toEqual(['hunter22']);
  });
});
