// The Settings tab: one scrolling page of panels, from the account down to the
// owner's location controls. Every action is an operation handed in by the tab.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Field, HelpText, Panel, SectionTitle, touchTarget, TouchSwitch } from '../core/controls';
import { sameId } from '../core/json';
import { ConfirmDialog, type ConfirmRequest } from '../core/ConfirmDialog';
import { platformTexts } from '../core/platformTexts';
import type { Account, Family, MapShare, Member, Permissions, Place } from '../core/records';
import { signalColors, useTheme } from '../core/theme';
import { MemberLocationAccessRow } from '../family/MemberLocationAccessRow';
import { isUsableMemberLocation } from '../location/locationRules';
import { MapStylePreview } from '../location/MapStylePreview';
import { PlaceUndoBar } from '../location/PlaceUndoBar';
import { mapStyleChoices } from '../location/mapStyles';
import type { AccountProfileDraft } from './accountProfile';
import { AccountPanel } from './AccountPanel';
import { ArrivalAlertsPanel } from './ArrivalAlertsPanel';
import { DeviceKeysPanel } from './DeviceKeysPanel';
import { HistoryDaysPanel } from './HistoryDaysPanel';
import { ShareTracksPanel } from './ShareTracksPanel';
import { FamilyOwnershipPanel } from './FamilyOwnershipPanel';
import { AccountDataPanel, WhoSeesPanel } from './PrivacyPanels';
import { DEFAULT_PLACE_RADIUS_METERS, placeIconFor, placeZoneLabel } from './placeIcon';
import { color, radius, space, typeSize, weight } from '../core/tokens';

export interface NewPlaceDraft {
  name: string;
  radiusMeters: string;
}

export interface SettingsScreenProps {
  account: Account | null;
  family: Family | null;
  members: Member[];
  places: Place[];
  currentMember: Member | undefined;
  selectedMapMember: Member | undefined;
  permissions: Permissions;
  sharingEnabled: boolean;
  locationPermissionStatus: string;
  mapStyle: string;
  isDarkMode: boolean;
  isPublishingLocation: boolean;
  isLoading: boolean;
  hasBiometricToken: boolean;
  canUseBiometricSignIn: boolean;
  isBiometricLoading: boolean;
  coziUrl: string;
  pendingLocationShareToken: string;
  mapShares: MapShare[];
  /** Whether the app talks to a backend (a session can end on other phones). */
  isBackendSession: boolean;

  setSharingEnabled: (flag: boolean) => unknown;
  setMapStyle: (value: string) => unknown;
  setDarkMode: (flag: boolean) => unknown;
  setCoziUrl: (text: string) => void;
  setPendingLocationShareToken: (text: string) => void;
  importCoziCalendar: () => unknown;
  onSaveAccount: (draft: AccountProfileDraft) => Promise<boolean>;
  onEnableBiometricSignIn: () => unknown;
  onDisableBiometricSignIn: () => unknown;
  onShareFamilyInvite: () => unknown;
  onCreateLocationShareInvite: () => unknown;
  onAcceptLocationShareInvite: (text: string) => unknown;
  onShareLocationNow: () => unknown;
  onUpdateMemberAccess: (memberId: string, flag: boolean) => unknown;
  onUpdateMemberAddAccess: (memberId: string, flag: boolean) => unknown;
  onCreatePlace: (draft: NewPlaceDraft) => Promise<boolean>;
  onDeletePlace: (placeId: string) => unknown;
  onSignOut: (waiting?: 'send' | 'discard') => unknown;
  /** How many changes wait to be sent to the server. */
  waitingWrites?: number;
  /** This member's link to the family calendar for other calendar apps; '' for none. */
  calendarLink: string;
  onCreateCalendarLink: () => unknown;
  onCopyCalendarLink: () => unknown;
  onRevokeCalendarLink: () => unknown;
  onSignOutEverywhere: (endLinks: boolean) => unknown;
  onEndMapShare: (shareId: string) => unknown;
  /**
   * Deletes the signed-in account after its current password. The panels of the
   * member's data (who sees them, the family's ownership, download and deletion)
   * come with it, on a backend session.
   */
  onDeleteAccount?: (password: string) => Promise<boolean>;
}

export function SettingsScreen(props: SettingsScreenProps) {
  const { permissions, family } = props;
  const mayInvite = permissions.canAddMembers || permissions.canManageFamily;
  const inviteCode = typeof family?.inviteCode === 'string' ? family.inviteCode.trim() : '';

  return (
    <View>
      <AccountPanel
        account={props.account}
        currentMember={props.currentMember}
        isLoading={props.isLoading}
        onSaveAccount={props.onSaveAccount}
        onSignOut={props.onSignOut}
        waitingWrites={props.waitingWrites}
        onSignOutEverywhere={props.isBackendSession ? props.onSignOutEverywhere : undefined}
      />
      <FingerprintPanel {...props} />
      <DarkModePanel isDarkMode={props.isDarkMode} setDarkMode={props.setDarkMode} />
      <MapStylePanel mapStyle={props.mapStyle} setMapStyle={props.setMapStyle} />
      <PlacesPanel {...props} />
      {mayInvite ? <FamilyInvitePanel inviteCode={inviteCode} onShareFamilyInvite={props.onShareFamilyInvite} /> : null}
      {permissions.canManageFamily ? <MapSharingPanel {...props} /> : null}
      {permissions.canManageFamily ? <ShareTracksPanel /> : null}
      <CalendarImportPanel coziUrl={props.coziUrl} setCoziUrl={props.setCoziUrl} importCoziCalendar={props.importCoziCalendar} />
      <CalendarLinkPanel {...props} />
      <DeviceKeysPanel />
      <LocationSharingPanel {...props} />
      <ArrivalAlertsPanel />
      {permissions.canManageFamily ? <HistoryDaysPanel /> : null}
      {permissions.canManageFamily ? <LocationControlsPanel {...props} /> : null}
      {props.isBackendSession && props.onDeleteAccount ? (
        <>
          {family ? <WhoSeesPanel /> : null}
          <FamilyOwnershipPanel />
          <AccountDataPanel
            isLoading={props.isLoading}
            ownedFamilyName={permissions.canManageFamily ? (family?.name ?? '') : ''}
            onDeleteAccount={props.onDeleteAccount}
          />
        </>
      ) : null}
    </View>
  );
}

function PanelHeading({ title, children }: { title: string; children?: React.ReactNode }) {
  return (
    <View style={styles.heading}>
      <View style={styles.headingText}>
        <SectionTitle>{title}</SectionTitle>
      </View>
      {children}
    </View>
  );
}

function FingerprintPanel({
  hasBiometricToken,
  canUseBiometricSignIn,
  isBiometricLoading,
  isLoading,
  onEnableBiometricSignIn,
  onDisableBiometricSignIn,
}: SettingsScreenProps) {
  const help = hasBiometricToken
    ? platformTexts.fingerprintReady
    : canUseBiometricSignIn
      ? 'Turn this on only for your own device.'
      : platformTexts.fingerprintSetUpFirst;
  const disabled = isBiometricLoading || isLoading || (!hasBiometricToken && !canUseBiometricSignIn);
  const label = isBiometricLoading
    ? 'Updating fingerprint'
    : hasBiometricToken
      ? 'Disable fingerprint sign-in'
      : 'Enable fingerprint sign-in';
  return (
    <Panel>
      <PanelHeading title="Fingerprint sign-in">
        <Ionicons
          name={hasBiometricToken ? 'finger-print' : 'finger-print-outline'}
          size={26}
          color={hasBiometricToken ? color.accent : color.mutedText}
          accessibilityLabel={hasBiometricToken ? 'Fingerprint sign-in is on' : 'Fingerprint sign-in is off'}
        />
      </PanelHeading>
      <HelpText>{help}</HelpText>
      {hasBiometricToken ? (
        <Button label={label} variant="secondary" icon="close" disabled={disabled} onPress={() => void onDisableBiometricSignIn()} />
      ) : (
        <Button label={label} icon="finger-print" disabled={disabled} onPress={() => void onEnableBiometricSignIn()} />
      )}
    </Panel>
  );
}

function DarkModePanel({ isDarkMode, setDarkMode }: Pick<SettingsScreenProps, 'isDarkMode' | 'setDarkMode'>) {
  return (
    <Panel>
      <PanelHeading title="Dark mode">
        <TouchSwitch accessibilityLabel="Dark mode" value={isDarkMode} onValueChange={(flag) => void setDarkMode(flag)} />
      </PanelHeading>
      <HelpText style={styles.noMargin}>Use darker colours on this phone.</HelpText>
    </Panel>
  );
}

function MapStylePanel({ mapStyle, setMapStyle }: Pick<SettingsScreenProps, 'mapStyle' | 'setMapStyle'>) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>Map style</SectionTitle>
      <HelpText>Choose the map background everyone sees on this phone.</HelpText>
      <View style={styles.styleGrid}>
        {mapStyleChoices.map((choice) => {
          const selected = choice.value === mapStyle;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="button"
              accessibilityLabel={choice.label}
              accessibilityState={{ selected }}
              onPress={() => void setMapStyle(choice.value)}
              style={[
                styles.styleCard,
                {
                  borderColor: selected ? colors.selectedCardBorder : colors.panelBorder,
                  backgroundColor: selected ? colors.selectedCardFill : colors.panel,
                },
              ]}
            >
              <MapStylePreview value={choice.value} isSelected={selected} />
              <Text style={[styles.styleLabel, { color: selected ? color.highlight : colors.text }]}>{choice.label}</Text>
              <Text style={[styles.styleDescription, { color: colors.mutedText }]}>{choice.description}</Text>
            </Pressable>
          );
        })}
      </View>
    </Panel>
  );
}

function PlacesPanel({ places, selectedMapMember, currentMember, isLoading, onCreatePlace, onDeletePlace }: SettingsScreenProps) {
  const { colors } = useTheme();
  const [placeName, setPlaceName] = useState('');
  const [radius, setRadius] = useState(String(DEFAULT_PLACE_RADIUS_METERS));
  const subject = isUsableMemberLocation(selectedMapMember) ? selectedMapMember : currentMember;
  const subjectName = subject?.name ? subject.name : 'the selected person';

  async function addPlace() {
    const created = await onCreatePlace({ name: placeName, radiusMeters: radius });
    if (created) {
      setPlaceName('');
      setRadius(String(DEFAULT_PLACE_RADIUS_METERS));
    }
  }

  return (
    <Panel>
      <PanelHeading title="Places">
        <Ionicons name="location" size={24} color={color.accent} />
      </PanelHeading>
      <HelpText>{`${places.length} saved`}</HelpText>
      {places.length === 0 ? <HelpText>No places saved yet.</HelpText> : null}
      <PlaceUndoBar />
      {places.map((place) => (
        <View key={place.id} style={[styles.placeRow, { borderColor: colors.panelBorder }]}>
          <Ionicons name={placeIconFor(place.name)} size={22} color={color.accent} />
          <View style={styles.placeText}>
            <Text style={[styles.placeName, { color: colors.text }]}>{place.name}</Text>
            <Text style={{ color: colors.mutedText }}>{placeZoneLabel(place.radiusMeters)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Delete ${place.name}`}
            onPress={() => void onDeletePlace(place.id)}
            style={touchTarget}
          >
            <Ionicons name="trash-outline" size={20} color={signalColors.warningText} />
          </Pressable>
        </View>
      ))}
      <Field
        label="Place name"
        placeholder="Home, School, Work..."
        value={placeName}
        onChangeText={setPlaceName}
        containerStyle={styles.spaced}
      />
      <Field label="Radius metres" placeholder="150" value={radius} onChangeText={setRadius} keyboardType="number-pad" />
      <HelpText>{`Saves the current map spot for ${subjectName}.`}</HelpText>
      <Button label="Add place" icon="add-circle-outline" disabled={isLoading || placeName.trim() === ''} onPress={addPlace} />
    </Panel>
  );
}

function FamilyInvitePanel({ inviteCode, onShareFamilyInvite }: { inviteCode: string; onShareFamilyInvite: () => unknown }) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>Family invite</SectionTitle>
      <Text style={[styles.inviteCode, { color: colors.text }]}>{inviteCode || 'No code yet'}</Text>
      <HelpText>Share the app download link and this code with someone you want to add to this family.</HelpText>
      <Button label="Share invite link" icon="send" disabled={inviteCode === ''} onPress={() => void onShareFamilyInvite()} />
    </Panel>
  );
}

function shareLine(share: MapShare): string {
  return share.direction === 'sharing' ? `${share.familyName} sees your family map` : `You see the map of ${share.familyName}`;
}

function MapSharingPanel({
  isLoading,
  pendingLocationShareToken,
  setPendingLocationShareToken,
  onCreateLocationShareInvite,
  onAcceptLocationShareInvite,
  mapShares,
  onEndMapShare,
}: SettingsScreenProps) {
  const { colors } = useTheme();
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const askEnd = (share: MapShare) =>
    setConfirm({
      title: 'End map sharing?',
      message:
        share.direction === 'sharing'
          ? `${share.familyName} will no longer see where your family is.`
          : `Your family will no longer see where the members of ${share.familyName} are.`,
      confirmLabel: 'End sharing',
      onConfirm: () => void onEndMapShare(share.id),
    });
  return (
    <Panel>
      <SectionTitle>Map sharing invite</SectionTitle>
      <HelpText>Send a separate approval link when another family only needs to see your family locations.</HelpText>
      <Button
        label="Send map invite link"
        icon="map"
        disabled={isLoading}
        onPress={() => void onCreateLocationShareInvite()}
        style={styles.stacked}
      />
      <Field
        label="Approve a map invite"
        placeholder="Paste invite link"
        autoCapitalize="none"
        autoCorrect={false}
        value={pendingLocationShareToken}
        onChangeText={setPendingLocationShareToken}
      />
      <Button
        label="Approve map invite"
        icon="checkmark-circle-outline"
        disabled={isLoading || pendingLocationShareToken.trim() === ''}
        onPress={() => void onAcceptLocationShareInvite(pendingLocationShareToken)}
      />
      {mapShares.length > 0 ? (
        <View style={styles.shares}>
          <SectionTitle>Shared maps</SectionTitle>
          {mapShares.map((share) => (
            <View key={share.id} style={[styles.shareRow, { borderColor: colors.panelBorder }]}>
              <Text style={[styles.shareText, { color: colors.text }]}>{shareLine(share)}</Text>
              <Button
                label="End"
                variant="destructive"
                accessibilityLabel={`End map sharing with ${share.familyName}`}
                disabled={isLoading}
                onPress={() => askEnd(share)}
              />
            </View>
          ))}
        </View>
      ) : null}
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </Panel>
  );
}

function CalendarImportPanel({
  coziUrl,
  setCoziUrl,
  importCoziCalendar,
}: Pick<SettingsScreenProps, 'coziUrl' | 'setCoziUrl' | 'importCoziCalendar'>) {
  return (
    <Panel>
      <SectionTitle>Calendar import</SectionTitle>
      <Field
        label="Cozi iCal URL"
        placeholder="https://..."
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        value={coziUrl}
        onChangeText={setCoziUrl}
      />
      <Button label="Import Cozi calendar" icon="download-outline" onPress={() => void importCoziCalendar()} />
    </Panel>
  );
}

function CalendarLinkPanel({ calendarLink, onCreateCalendarLink, onCopyCalendarLink, onRevokeCalendarLink }: SettingsScreenProps) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>Calendar in other apps</SectionTitle>
      <HelpText>
        A private link to the family calendar for Google Calendar, Apple Calendar or Outlook. Anyone who has the link can read the calendar.
      </HelpText>
      {calendarLink ? (
        <>
          <Text selectable accessibilityLabel="Calendar link" style={[styles.calendarLink, { color: colors.text }]}>
            {calendarLink}
          </Text>
          <View style={styles.calendarLinkButtons}>
            <Button label="Copy" icon="copy-outline" onPress={() => void onCopyCalendarLink()} style={styles.calendarLinkButton} />
            <Button
              label="Revoke"
              icon="close-circle-outline"
              variant="secondary"
              onPress={() => void onRevokeCalendarLink()}
              style={styles.calendarLinkButton}
            />
          </View>
        </>
      ) : (
        <Button label="Create calendar link" icon="link-outline" onPress={() => void onCreateCalendarLink()} />
      )}
    </Panel>
  );
}

function LocationSharingPanel({
  currentMember,
  sharingEnabled,
  locationPermissionStatus,
  isPublishingLocation,
  setSharingEnabled,
  onShareLocationNow,
}: SettingsScreenProps) {
  const { colors } = useTheme();
  const ownSwitchShown = currentMember?.locationSharingAllowed !== false;
  const permissionOn = locationPermissionStatus === 'granted';
  const help = ownSwitchShown
    ? 'Location sharing starts only when you turn it on, and you can turn your own sharing off or on at any time.'
    : sharingEnabled
      ? 'Location sharing is on. The family owner controls whether this switch is shown.'
      : 'The family owner controls whether this member can use the location sharing switch.';
  const buttonLabel = isPublishingLocation
    ? 'Sharing location'
    : permissionOn
      ? 'Share my location now'
      : sharingEnabled
        ? 'Allow location'
        : 'Enable and share';
  return (
    <Panel>
      <PanelHeading title="Location sharing">
        {ownSwitchShown ? (
          <TouchSwitch
            accessibilityLabel="Location sharing"
            value={sharingEnabled}
            onValueChange={(flag) => void setSharingEnabled(flag)}
          />
        ) : (
          <View accessible accessibilityLabel="Location switch locked by the family owner">
            <Ionicons name="lock-closed" size={22} color={color.mutedText} />
          </View>
        )}
      </PanelHeading>
      <HelpText>{help}</HelpText>
      <View style={[styles.statusBox, { borderColor: colors.panelBorder }]}>
        {permissionOn ? (
          <Ionicons name="checkmark-circle" size={20} color={color.successText} />
        ) : (
          <Ionicons name="location" size={20} color={color.highlight} />
        )}
        <Text style={[styles.statusText, { color: colors.text }]}>
          {permissionOn ? platformTexts.locationPermissionOn : platformTexts.locationPermissionNeeded}
        </Text>
      </View>
      <Button label={buttonLabel} icon="navigate" disabled={isPublishingLocation} onPress={() => void onShareLocationNow()} />
    </Panel>
  );
}

function LocationControlsPanel({ members, currentMember, onUpdateMemberAccess, onUpdateMemberAddAccess }: SettingsScreenProps) {
  const rows = members.filter((member) => !member.locationOnly && !member.isVirtual);
  return (
    <Panel>
      <SectionTitle>Location controls</SectionTitle>
      <HelpText>Choose which family members can see their own on/off switch.</HelpText>
      {rows.map((member) => (
        <MemberLocationAccessRow
          key={member.id}
          member={member}
          isCurrentMember={sameId(member.id, currentMember?.id)}
          onLocationAccessChange={(memberId: string, flag: boolean) => void onUpdateMemberAccess(memberId, flag)}
          onAddMembersAccessChange={(memberId: string, flag: boolean) => void onUpdateMemberAddAccess(memberId, flag)}
        />
      ))}
    </Panel>
  );
}

const styles = StyleSheet.create({
  calendarLink: { fontSize: typeSize.small, marginVertical: space.sm },
  calendarLinkButtons: { flexDirection: 'row', gap: space.md },
  calendarLinkButton: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  headingText: { flex: 1 },
  noMargin: { marginBottom: 0 },
  shares: { marginTop: space.xxxl },
  shareRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderTopWidth: 1, paddingVertical: space.sm },
  shareText: { flex: 1, fontSize: typeSize.label },
  styleGrid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.lg },
  styleCard: { width: '48%', borderWidth: 2, borderRadius: radius.lg, padding: space.xs, overflow: 'hidden' },
  styleLabel: { fontSize: typeSize.body, fontWeight: weight.bold, marginTop: space.xs },
  styleDescription: { fontSize: typeSize.caption },
  placeRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg, borderBottomWidth: 1, paddingVertical: space.md },
  placeText: { flex: 1 },
  placeName: { fontSize: typeSize.label, fontWeight: weight.bold },
  spaced: { marginTop: space.lg },
  inviteCode: { fontSize: typeSize.display, fontWeight: weight.black, letterSpacing: 2, marginBottom: space.sm },
  stacked: { marginBottom: space.lg },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.lg,
  },
  statusText: { flex: 1, fontSize: typeSize.small },
});
