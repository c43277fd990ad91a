// Sign in or create an account, with the password or the phone's fingerprint.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Field, HelpText, Panel, PasswordField } from './controls';
import { signalColors, useTheme } from './theme';
import { color, radius, space, typeSize, weight } from './tokens';

export interface AuthScreenProps {
  authMode: string;
  email: string;
  displayName: string;
  hasBiometricToken: boolean;
  canUseBiometricSignIn: boolean;
  isLoading: boolean;
  isBiometricLoading: boolean;
  setAuthMode: (mode: string) => void;
  setEmail: (value: string) => void;
  setDisplayName: (value: string) => void;
  /** Sends the form with the password typed, which only this screen holds. */
  onSubmit: (password: string) => void;
  onBiometricSignIn: () => void;
}

export function AuthScreen(props: AuthScreenProps) {
  const { colors } = useTheme();
  const [password, setPassword] = useState('');
  const signUp = props.authMode === 'signup';
  const fingerprintLabel = !props.canUseBiometricSignIn
    ? 'Fingerprint unavailable'
    : props.isBiometricLoading
      ? 'Checking fingerprint'
      : 'Sign in with fingerprint';
  const fingerprintDisabled = !props.canUseBiometricSignIn || props.isBiometricLoading || props.isLoading;
  return (
    <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView contentContainerStyle={styles.page} keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled">
        <Panel>
          <Text style={[styles.title, { color: colors.title }]}>{signUp ? 'Start your Hearthlane' : 'Welcome back'}</Text>
          <HelpText>Accounts are required so each family member can join, control location sharing, and sync data across devices.</HelpText>
          {signUp ? <Field label="Display name" placeholder="Ava" value={props.displayName} onChangeText={props.setDisplayName} /> : null}
          <Field
            label="Email"
            placeholder="ava@example.com"
            value={props.email}
            onChangeText={props.setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
          />
          <PasswordField
            label="Password"
            placeholder="Minimum 6 characters"
            value={password}
            onChangeText={setPassword}
            autoComplete={signUp ? 'new-password' : 'current-password'}
            textContentType={signUp ? 'newPassword' : 'password'}
          />
          <Button
            label={props.isLoading ? 'Signing in' : signUp ? 'Create account' : 'Sign in'}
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
              <Ionicons name="finger-print-outline" size={22} color={color.accent} />
              <Text style={[styles.fingerprintText, { color: colors.text }]}>{fingerprintLabel}</Text>
            </Pressable>
          ) : null}
          <Button
            variant="text"
            label={signUp ? 'I already have an account' : 'Create a new account'}
            onPress={() => props.setAuthMode(signUp ? 'signin' : 'signup')}
            style={styles.switch}
          />
        </Panel>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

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
