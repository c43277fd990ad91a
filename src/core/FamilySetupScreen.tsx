// Create a family or join one with its invite code.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Field, HelpText, Panel, SegmentedSwitch } from './controls';
import { useTheme } from './theme';
import { space, typeSize, weight } from './tokens';

export interface FamilySetupScreenProps {
  familyMode: string;
  familyName: string;
  inviteCode: string;
  setFamilyMode: (mode: string) => void;
  setFamilyName: (value: string) => void;
  setInviteCode: (value: string) => void;
  onSubmit: () => void;
}

export function FamilySetupScreen(props: FamilySetupScreenProps) {
  const { colors } = useTheme();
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
        {creating ? (
          <Field label="Family name" placeholder="My family" value={props.familyName} onChangeText={props.setFamilyName} />
        ) : null}
        <Field
          label="Invite code"
          placeholder="FAMILY-CODE"
          value={props.inviteCode}
          onChangeText={props.setInviteCode}
          autoCapitalize="characters"
        />
        <Button label={creating ? 'Create family' : 'Join family'} onPress={props.onSubmit} />
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.xxl },
  title: { fontSize: typeSize.title, fontWeight: weight.heavy, marginBottom: space.xs },
});
