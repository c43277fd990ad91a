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
import { formatLocale, t } from '../core/i18n';

/** When a link ends, in the phone's time: the time alone today, with the day otherwise. */
export function endText(iso: string, now: number, hourCycle: ClockHours): string {
  const end = new Date(iso);
  const today = new Date(now);
  const time = clockLabel(end, hourCycle);
  const sameDay = end.toDateString() === today.toDateString();
  if (sameDay) return time;
  const month = new Intl.DateTimeFormat(formatLocale(), { month: 'short' }).format(end);
  return t('settings:endDate', { day: end.getDate(), month, time });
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
    lines.push(t('settings:nobodySees'));
  } else {
    lines.push(t('settings:familySees', { name: v.family?.name ?? '', count: others }));
    for (const name of viewers) lines.push(t('settings:otherFamilySees', { name }));
    for (const link of running)
      lines.push(t('settings:liveLinkSees', { end: endText(link.expiresAt, now, ctx.platform.locale.current().hourCycle) }));
  }
  return (
    <Panel>
      <SectionTitle>{t('settings:whoSees')}</SectionTitle>
      {lines.map((line) => (
        <Text key={line} style={[styles.line, { color: colors.text }]}>
          {line}
        </Text>
      ))}
      <HelpText style={styles.spaced}>{t('settings:historyKept', { days: historyDaysLabel(v.historyDays) })}</HelpText>
      <HelpText>{v.calendarLink ? t('settings:calendarLinkLive') : t('settings:noCalendarLink')}</HelpText>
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
      title: t('settings:deleteAccountTitle'),
      message: t('settings:deleteAccountMessage'),
      confirmLabel: t('settings:deleteAccount'),
      onConfirm: () => {
        void onDeleteAccount(password).then((deleted) => {
          if (deleted) setPassword('');
        });
      },
    });
  return (
    <Panel>
      <SectionTitle>{t('settings:yourData')}</SectionTitle>
      <HelpText>{ownedFamilyName ? t('settings:zipHelpOwner') : t('settings:zipHelp')}</HelpText>
      <Button label={t('settings:downloadData')} icon="download-outline" disabled={isLoading} onPress={() => void downloadMyData(ctx)} />
      <View style={styles.spaced}>
        <SectionTitle>{t('settings:deleteMyAccount')}</SectionTitle>
        {ownedFamilyName ? (
          <HelpText>{t('settings:ownsFamily', { family: ownedFamilyName })}</HelpText>
        ) : (
          <>
            <PasswordField label={t('settings:passwordToDelete')} value={password} onChangeText={setPassword} />
            <Button
              label={t('settings:deleteMyAccount')}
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
