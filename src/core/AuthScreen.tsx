// Sign in or create an account, with the password or the phone's fingerprint.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Field, HelpText, Panel, PasswordField } from './controls';
import { signalColors, useTheme } from './theme';
import { color, radius, space, typeSize, weight } from './tokens';
import { t } from './i18n';

/**
 * The caller owns the mode, email and display name and must pass each change back in as a prop, or
 * the form does not move.
 */
export interface AuthScreenProps {
  /**
   * "signup" shows the account form; any other value shows sign-in.
   */
  authMode: string;
  email: string;
  displayName: string;
  /**
   * Decides whether the fingerprint button is shown at all, while `canUseBiometricSignIn` decides
   * whether a shown button can be pressed.
   */
  hasBiometricToken: boolean;
  canUseBiometricSignIn: boolean;
  /**
   * Disables the submit and fingerprint buttons and changes the submit label; the fields and the
   * mode switch stay usable.
   */
  isLoading: boolean;
  isBiometricLoading: boolean;
  setAuthMode: (mode: string) => void;
  setEmail: (value: string) => void;
  setDisplayName: (value: string) => void;
  /** Sends the form with the password typed, which only this screen holds. */
  onSubmit: (password: string) => void;
  onBiometricSignIn: () => void;
}

/**
 * Draws one form for both modes from the caller's values and reports each action through a
 * callback. It does no checking of its own: empty fields are submitted as they are, and no error
 * text is shown here.
 */
export function AuthScreen(props: AuthScreenProps) {
  const { colors } = useTheme();
  // Kept in this component, so a typed password survives a switch between sign-in and sign-up and
  // is dropped when the screen is unmounted.
  const [password, setPassword] = useState('');
  const signUp = props.authMode === 'signup';
  // Being unavailable outranks a check in progress. The same text is used on the button and as its
  // accessibility label, so both change together.
  const fingerprintLabel = !props.canUseBiometricSignIn
    ? t('common:auth.fingerprintUnavailable')
    : props.isBiometricLoading
      ? t('common:auth.fingerprintChecking')
      : t('common:auth.fingerprintSignIn');
  // A password sign-in under way also blocks the fingerprint, so it cannot be started on top of
  // the other; the label does not change in that case.
  const fingerprintDisabled = !props.canUseBiometricSignIn || props.isBiometricLoading || props.isLoading;
  // With taps set to "handled", a press on a button works while the keyboard is open instead of
  // just closing it. The password field's autofill hints follow the mode, so a password manager
  // can offer a new password for sign-up and a stored one for sign-in. The fingerprint button
  // needs both sign-in mode and a stored token, since a new account has nothing to unlock yet.
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.page} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <Panel>
          <Text accessibilityRole="header" style={[styles.title, { color: colors.title }]}>
            {signUp ? t('common:auth.signUpTitle') : t('common:auth.signInTitle')}
          </Text>
          <HelpText>{t('common:auth.why')}</HelpText>
          {signUp ? (
            <Field
              label={t('common:auth.displayName')}
              placeholder={t('common:auth.displayNamePlaceholder')}
              value={props.displayName}
              onChangeText={props.setDisplayName}
            />
          ) : null}
          <Field
            label={t('common:auth.email')}
            placeholder={t('common:auth.emailPlaceholder')}
            value={props.email}
            onChangeText={props.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
          />
          <PasswordField
            label={t('common:auth.password')}
            placeholder={t('common:auth.passwordPlaceholder')}
            value={password}
            onChangeText={setPassword}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            textContentType={signUp ? 'newPassword' : 'password'}
          />
          <Button
            label={props.isLoading ? t('common:auth.signingIn') : signUp ? t('common:auth.createAccount') : t('common:auth.signIn')}
            disabled={props.isLoading}
            onPress={() => props.onSubmit(password)}
          />
          {!signUp && props.hasBiometricToken ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={fingerprintLabel}
              accessibilityState={{ disabled: fingerprintDisabled }}
              disabled={fingerprintDisabled}
              onPress={props.onBiometricSignIn}
              style={[
                styles.fingerprint,
                { borderColor: colors.selectedCardBorder },
                fingerprintDisabled && { opacity: signalColors.disabledOpacity },
              ]}
            >
              <Ionicons name="finger-print-outline" size={22} color={color.accent} accessible={false} importantForAccessibility="no" />
              <Text style={[styles.fingerprintText, { color: colors.text }]}>{fingerprintLabel}</Text>
            </Pressable>
          ) : null}
          <Button
            variant="text"
            label={signUp ? t('common:auth.haveAccount') : t('common:auth.newAccount')}
            onPress={() => props.setAuthMode(signUp ? 'signin' : 'signup')}
            style={styles.switch}
          />
        </Panel>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Built once when the module loads, so colours that depend on the theme are added inline at
 * render. `flexGrow` on the page lets a short form sit in the middle of the screen while a taller
 * one can still scroll; a fixed `flex` would tie the content to the screen's height.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  page: { flexGrow: 1, justifyContent: 'center', padding: space.xxl },
  title: { fontSize: typeSize.headline, fontWeight: weight.heavy, marginBottom: space.xs },
  fingerprint: {
    marginTop: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: 11,
  },
  fingerprintText: { fontSize: typeSize.label, fontWeight: weight.bold },
  switch: { marginTop: space.sm },
});
