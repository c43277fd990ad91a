// Create a family or join one with its invite code.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Field, HelpText, Panel, SegmentedSwitch } from './controls';
import type { FamilyDraft } from './familySetup';
import { useTheme } from './theme';
import { space, typeSize, weight } from './tokens';

export interface FamilySetupScreenProps {
  familyMode: string;
  setFamilyMode: (mode: string) => void;
  /** Sends the form's family name and invite code, which only this screen holds. */
  onSubmit: (draft: FamilyDraft) => void;
}

export function FamilySetupScreen(props: FamilySetupScreenProps) {
  const { colors } = useTheme();
  const [familyName, setFamilyName] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  const creating = props.familyMode === 'create';
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <SegmentedSwitch
        options={[
          { value: 'create', label: 'Create' },
          { value: 'join', label: 'Join' },
        ]}
        value={creating ? 'create' : 'join'}
        onChange={props.setFamilyMode}
      />
      <Panel>
        <Text style={[styles.title, { color: colors.title }]}>{creating ? 'Create a family' : 'Join a family'}</Text>
        <HelpText>{creating ? 'Create an invite code for everyone else to use.' : 'Enter the invite code from the family owner.'}</HelpText>
        {creating ? <Field label="Family name" placeholder="My family" value={familyName} onChangeText={setFamilyName} /> : null}
        <Field label="Invite code" placeholder="FAMILY-CODE" value={inviteCode} onChangeText={setInviteCode} autoCapitalize="characters" />
        <Button label={creating ? 'Create family' : 'Join family'} onPress={() => props.onSubmit({ familyName, inviteCode })} />
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.xxl },
  title: { fontSize: typeSize.title, fontWeight: weight.heavy, marginBottom: space.xs },
});
