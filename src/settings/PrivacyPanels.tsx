// What a member's data is and where it goes: who sees their position, how long
// it is kept and whether their calendar link is live; the download of their
// data; and the deletion of their account.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import type { AppState } from '../core/appState';
import { ConfirmDialog, type ConfirmRequest } from '../core/ConfirmDialog';
import { Button, HelpText, Panel, PasswordField, SectionTitle } from '../core/controls';
import { currentMember } from '../core/derived';
import { useTheme } from '../core/theme';
import { space, typeSize } from '../core/tokens';
import { historyDaysLabel } from '../location/locationHistory';
import { downloadMyData } from './familyOwnership';
import { clockLabel, type ClockHours } from '../core/timeTexts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a link ends, in the phone's time: the time alone today, with the day otherwise. */
export function endText(iso: string, now: number, hourCycle: ClockHours): string {
  const end = new Date(iso);
  const today = new Date(now);
  const time = clockLabel(end, hourCycle);
  const sameDay = end.toDateString() === today.toDateString();
  return sameDay ? time : `${end.getDate()} ${MONTHS[end.getMonth()]}, ${time}`;
}

/** The parts of the state the panel reads, each as the store holds it (so the shallow comparison holds between changes). */
function whoSeesParts(state: AppState) {
  return {
    me: currentMember(state),
    family: state.family,
    members: state.members,
    sharingEnabled: state.sharingEnabled,
    mapShares: state.mapShares,
    allLiveLinks: state.liveLinks,
    historyDays: state.locationHistoryDays,
    calendarLink: state.calendarLink,
  };
}

/** Who sees this member's position, and what else of theirs is out there, from what the phone holds. */
export function WhoSeesPanel() {
  const ctx = useAppContext();
  const { colors } = useTheme();
  const v = useAppState(useShallow(whoSeesParts));
  const now = ctx.platform.clock.now();
  const others = v.members.filter((m) => !m.locationOnly && !m.isVirtual && m.id !== v.me?.id).length;
  const viewers = v.mapShares.filter((s) => s.direction === 'sharing').map((s) => s.familyName);
  const running = v.allLiveLinks.filter((l) => l.memberId === v.me?.id && Date.parse(l.expiresAt) > now);
  const lines: string[] = [];
  if (!v.sharingEnabled || v.me?.sharing === false) {
    lines.push('Nobody sees your position now: you are not sharing it.');
  } else {
    lines.push(`Your family ${v.family?.name ?? ''}: ${others === 1 ? '1 other member' : `${others} other members`} with the app.`);
    for (const name of viewers) lines.push(`${name}, a family that sees your family's map.`);
    for (const link of running)
      lines.push(`Anyone with your live link, until ${endText(link.expiresAt, now, ctx.platform.locale.current().hourCycle)}.`);
  }
  return (
    <Panel>
      <SectionTitle>Who sees my position</SectionTitle>
      {lines.map((line) => (
        <Text key={line} style={[styles.line, { color: colors.text }]}>
          {line}
        </Text>
      ))}
      <HelpText style={styles.spaced}>{`Your position history is kept for ${historyDaysLabel(v.historyDays)}.`}</HelpText>
      <HelpText>
        {v.calendarLink ? 'Your calendar link is live: anyone who has it can read the family calendar.' : 'You have no calendar link.'}
      </HelpText>
    </Panel>
  );
}

export interface AccountDataPanelProps {
  isLoading: boolean;
  /** The family the member owns, or '' when they own none. */
  ownedFamilyName: string;
  onDeleteAccount: (password: string) => Promise<boolean>;
}

/** "Download my data" and "Delete my account". */
export function AccountDataPanel({ isLoading, ownedFamilyName, onDeleteAccount }: AccountDataPanelProps) {
  const ctx = useAppContext();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const askDelete = () =>
    setConfirm({
      title: 'Delete your account?',
      message:
        'Your account, sign-ins, positions, live links and calendar link are deleted for good. Events and items you made stay with your family.',
      confirmLabel: 'Delete account',
      onConfirm: () => {
        void onDeleteAccount(password).then((deleted) => {
          if (deleted) setPassword('');
        });
      },
    });
  return (
    <Panel>
      <SectionTitle>Your data</SectionTitle>
      <HelpText>
        {`One zip file: everything you see in the family, your own positions (GPX and GeoJSON) and the family calendar${ownedFamilyName ? ", with the family's records" : ''}.`}
      </HelpText>
      <Button label="Download my data" icon="download-outline" disabled={isLoading} onPress={() => void downloadMyData(ctx)} />
      <View style={styles.spaced}>
        <SectionTitle>Delete my account</SectionTitle>
        {ownedFamilyName ? (
          <HelpText>{`You own ${ownedFamilyName}. Hand the family over to another member or delete it before you delete your account.`}</HelpText>
        ) : (
          <>
            <PasswordField label="Password to delete account" value={password} onChangeText={setPassword} />
            <Button
              label="Delete my account"
              icon="trash-outline"
              variant="destructive"
              disabled={isLoading || password === ''}
              onPress={askDelete}
            />
          </>
        )}
      </View>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </Panel>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: typeSize.body, marginBottom: space.xs },
  spaced: { marginTop: space.md },
});
