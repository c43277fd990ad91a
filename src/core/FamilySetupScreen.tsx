// Create a family or join one with its invite code.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Field, HelpText, Panel, SegmentedSwitch } from './controls';
import type { FamilyDraft } from './familySetup';
import { useTheme } from './theme';
import { space, typeSize, weight } from './tokens';
import { t } from './i18n';

/**
 * The mode is held outside the screen: a tap on the switch only calls setFamilyMode, and the form
 * changes once the new familyMode comes back as a prop.
 */
export interface FamilySetupScreenProps {
  familyMode: string;
  setFamilyMode: (mode: string) => void;
  /** Sends the form's family name and invite code, which only this screen holds. */
  onSubmit: (draft: FamilyDraft) => void;
}

/**
 * Nothing is trimmed or checked before it leaves: the button hands both texts to onSubmit as
 * typed, empty ones included.
 */
export function FamilySetupScreen(props: FamilySetupScreenProps) {
  const { colors } = useTheme();
  // Both texts outlive a change of mode, since the switch only hides the name field. A name typed
  // under create is still in the draft when the user goes on to join, and the draft itself does
  // not say which mode it was sent from.
  const [familyName, setFamilyName] = useState('');
  const [inviteCode, setInviteCode] = useState('');
  // Every mode string other than 'create' counts as join, for the switch, the texts and the button
  // alike, so they cannot disagree with each other.
  const creating = props.familyMode === 'create';
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <SegmentedSwitch
        options={[
          { value: 'create', label: t('common:familySetup.create') },
          { value: 'join', label: t('common:familySetup.join') },
        ]}
        value={creating ? 'create' : 'join'}
        onChange={props.setFamilyMode}
      />
      <Panel>
        <Text accessibilityRole="header" style={[styles.title, { color: colors.title }]}>
          {creating ? t('common:familySetup.createTitle') : t('common:familySetup.joinTitle')}
        </Text>
        <HelpText>{creating ? t('common:familySetup.createHelp') : t('common:familySetup.joinHelp')}</HelpText>
        {creating ? (
          <Field
            label={t('common:familySetup.familyName')}
            placeholder={t('common:familySetup.familyNamePlaceholder')}
            value={familyName}
            onChangeText={setFamilyName}
          />
        ) : null}
        <Field
          label={t('common:familySetup.inviteCode')}
          placeholder={t('common:familySetup.inviteCodePlaceholder')}
          value={inviteCode}
          onChangeText={setInviteCode}
          autoCapitalize="characters"
        />
        <Button
          label={creating ? t('common:familySetup.createButton') : t('common:familySetup.joinButton')}
          onPress={() => props.onSubmit({ familyName, inviteCode })}
        />
      </Panel>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: space.xxl },
  title: { fontSize: typeSize.title, fontWeight: weight.heavy, marginBottom: space.xs },
});
