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
import { t, type LanguageChoice, type StoredLanguageChoice } from '../core/i18n';

/**
 * The add-place form exactly as typed. Both values stay text and nothing here parses the radius,
 * so turning it into a number and checking its range falls to onCreatePlace.
 */
export interface NewPlaceDraft {
  name: string;
  radiusMeters: string;
}

/**
 * Everything the page shows and does comes in here. The operations typed as returning unknown are
 * called and their results ignored, so a panel changes only when its owner passes new values.
 * onCreatePlace is different: its boolean decides whether the place form is cleared.
 */
export interface SettingsScreenProps {
  account: Account | null;
  /**
   * With null the invite code falls back to '', the name passed to the account data panel is '',
   * and WhoSeesPanel is left out.
   */
  family: Family | null;
  members: Member[];
  places: Place[];
  /**
   * May be undefined. The location panel then still shows its own switch, because only an explicit
   * locationSharingAllowed of false locks it.
   */
  currentMember: Member | undefined;
  /**
   * Used on this page only to choose the name in the help line above the add-place button.
   */
  selectedMapMember: Member | undefined;
  permissions: Permissions;
  sharingEnabled: boolean;
  /**
   * Only the exact text 'granted' counts as permission given. Every other value leads to the
   * "needed" text.
   */
  locationPermissionStatus: string;
  mapStyle: string;
  isDarkMode: boolean;
  /** The language chosen on this phone, or "phone" to follow the phone's. */
  /** The stored choice; the pseudo-language of tests checks none of the choices. */
  languageChoice: StoredLanguageChoice;
  isPublishingLocation: boolean;
  isLoading: boolean;
  hasBiometricToken: boolean;
  canUseBiometricSignIn: boolean;
  isBiometricLoading: boolean;
  coziUrl: string;
  /**
   * The text of the approval field, held by the owner rather than the panel. The panel doesn't
   * empty it after approval, so clearing it is up to the owner.
   */
  pendingLocationShareToken: string;
  mapShares: MapShare[];
  /** Whether the app talks to a backend (a session can end on other phones). */
  isBackendSession: boolean;

  setSharingEnabled: (flag: boolean) => unknown;
  setMapStyle: (value: string) => unknown;
  setDarkMode: (flag: boolean) => unknown;
  /**
   * Takes the narrower LanguageChoice, while languageChoice may hold a StoredLanguageChoice. The
   * panel can therefore display a stored value that it could not set itself.
   */
  setLanguageChoice: (choice: LanguageChoice) => unknown;
  setCoziUrl: (text: string) => void;
  setPendingLocationShareToken: (text: string) => void;
  /**
   * Takes no argument. The address to import is the one last handed over through setCoziUrl.
   */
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
  /**
   * Resolve to true only when the place was created: true empties the form, false leaves the typed
   * text in place.
   */
  onCreatePlace: (draft: NewPlaceDraft) => Promise<boolean>;
  onDeletePlace: (placeId: string) => unknown;
  onSignOut: (waiting?: 'send' | 'discard') => unknown;
  /** How many changes wait to be sent to the server. */
  waitingWrites?: number;
  /** This member's link to the family calendar for other calendar apps; '' for none. */
  calendarLink: string;
  /**
   * The panel does not read a link from the result. It switches from the create button to the link
   * view once calendarLink arrives non-empty.
   */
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

/**
 * Lays out the panels in a fixed order and decides which of them this member gets. Panels with a
 * short list of needs receive just those props, the others receive the whole set. The permission
 * checks here only hide panels; the panels themselves do not check again, so one moved elsewhere
 * needs its condition moved with it.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { permissions, family } = props;
  // Either permission is enough for the family invite. Map sharing, track sharing, history days
  // and the location controls ask for canManageFamily alone, so a member with only canAddMembers
  // sees the invite panel and none of those four.
  const mayInvite = permissions.canAddMembers || permissions.canManageFamily;
  // Reduces every unusable code to '': no family, a code that is not a string, or one made of
  // spaces. FamilyInvitePanel depends on this, as it tests for '' without trimming. For example, '
  // AB12 ' becomes 'AB12' and '   ' becomes ''.
  const inviteCode = typeof family?.inviteCode === 'string' ? family.inviteCode.trim() : '';

  // Signing out everywhere is passed as undefined outside a backend session. The member data
  // panels need both a backend session and onDeleteAccount; with both but no family, the ownership
  // and account data panels still appear and only WhoSeesPanel is missing. ownedFamilyName is
  // filled only for a member who can manage the family, and is '' for everyone else.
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
      <LanguagePanel languageChoice={props.languageChoice} setLanguageChoice={props.setLanguageChoice} />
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

/**
 * Puts a title on the left and an optional control or icon on the right. The title's wrapper takes
 * the remaining width, so a long translation wraps instead of pushing the control out of the row.
 */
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

/**
 * One panel for both turning fingerprint sign-in on and turning it off. hasBiometricToken picks
 * the icon, the help text, the button and the operation together, so these cannot disagree within
 * one render.
 */
function FingerprintPanel({
  hasBiometricToken,
  canUseBiometricSignIn,
  isBiometricLoading,
  isLoading,
  onEnableBiometricSignIn,
  onDisableBiometricSignIn,
}: SettingsScreenProps) {
  // An existing token is tested first, so a phone that has one reads as ready even when
  // canUseBiometricSignIn is false. The request to set up a fingerprint first appears only when
  // both are false.
  const help = hasBiometricToken
    ? platformTexts.fingerprintReady
    : canUseBiometricSignIn
      ? t('settings:fingerprintOwnDevice')
      : platformTexts.fingerprintSetUpFirst;
  // The last clause blocks enabling only, never disabling. With a token, canUseBiometricSignIn
  // false and nothing loading, it gives false || false || (false && true), which is false, so the
  // member can still turn the feature off.
  const disabled = isBiometricLoading || isLoading || (!hasBiometricToken && !canUseBiometricSignIn);
  // The busy text comes before the on and off texts. It follows isBiometricLoading alone: when
  // only isLoading is set, the button is disabled but keeps its usual label.
  const label = isBiometricLoading
    ? t('settings:fingerprintUpdating')
    : hasBiometricToken
      ? t('settings:fingerprintDisable')
      : t('settings:fingerprintEnable');
  return (
    <Panel>
      <PanelHeading title={t('settings:fingerprintTitle')}>
        <Ionicons
          name={hasBiometricToken ? 'finger-print' : 'finger-print-outline'}
          size={26}
          color={hasBiometricToken ? color.accent : color.mutedText}
          accessibilityLabel={hasBiometricToken ? t('settings:fingerprintIsOn') : t('settings:fingerprintIsOff')}
          accessibilityRole="image"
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

/**
 * Keeps no state of its own: the switch shows the isDarkMode it is given, so setDarkMode has to
 * lead to a new prop value for the change to show.
 */
function DarkModePanel({ isDarkMode, setDarkMode }: Pick<SettingsScreenProps, 'isDarkMode' | 'setDarkMode'>) {
  return (
    <Panel>
      <PanelHeading title={t('settings:darkMode')}>
        <TouchSwitch accessibilityLabel={t('settings:darkMode')} value={isDarkMode} onValueChange={(flag) => void setDarkMode(flag)} />
      </PanelHeading>
      <HelpText style={styles.noMargin}>{t('settings:darkModeHelp')}</HelpText>
    </Panel>
  );
}

/**
 * The labels are functions so that t runs at each render, in the language in force then. Plain
 * strings would be fixed when the module loads and would not follow a language change. The type
 * check rejects a value that is not a LanguageChoice, but does not demand that each one is listed,
 * so a new language needs its row added by hand.
 */
const LANGUAGE_CHOICES = [
  { value: 'phone', label: () => t('common:languagePhone') },
  { value: 'en', label: () => t('common:languageEnglish') },
  { value: 'de', label: () => t('common:languageGerman') },
] as const satisfies readonly { value: LanguageChoice; label: () => string }[];

/**
 * Draws the choices as one radio group. Pressing a row only reports its value; the mark moves when
 * languageChoice comes back changed.
 */
function LanguagePanel({ languageChoice, setLanguageChoice }: Pick<SettingsScreenProps, 'languageChoice' | 'setLanguageChoice'>) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>{t('settings:language')}</SectionTitle>
      <HelpText>{t('settings:languageHelp')}</HelpText>
      <View accessibilityRole="radiogroup" accessibilityLabel={t('settings:language')}>
        {LANGUAGE_CHOICES.map((choice) => {
          const checked = choice.value === languageChoice;
          // Resolved once per row, so the spoken name and the visible text are the same.
          const label = choice.label();
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => void setLanguageChoice(choice.value)}
              style={styles.radioRow}
            >
              <Ionicons
                name={checked ? 'radio-button-on' : 'radio-button-off'}
                size={22}
                color={checked ? color.accent : colors.mutedText}
                accessible={false}
                importantForAccessibility="no"
              />
              <Text style={[styles.radioLabel, { color: colors.text }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Panel>
  );
}

/**
 * Shows each map style as a card with a preview. Border width is the same for selected and
 * unselected cards, so a selection changes colours without shifting the grid.
 */
function MapStylePanel({ mapStyle, setMapStyle }: Pick<SettingsScreenProps, 'mapStyle' | 'setMapStyle'>) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>{t('settings:mapStyle')}</SectionTitle>
      <HelpText>{t('settings:mapStyleHelp')}</HelpText>
      <View style={styles.styleGrid}>
        {mapStyleChoices.map((choice) => {
          // Exact comparison: a stored style that is no longer among mapStyleChoices leaves every
          // card unselected.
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

/**
 * Lists the saved places with a form for a new one beneath. The form's text lives in this panel,
 * so it is lost when the panel unmounts.
 */
function PlacesPanel({ places, selectedMapMember, currentMember, isLoading, onCreatePlace, onDeletePlace }: SettingsScreenProps) {
  const { colors } = useTheme();
  const [placeName, setPlaceName] = useState('');
  // Kept as text because the field edits text. The default is a number and is converted both here
  // and when the form is reset.
  const [radius, setRadius] = useState(String(DEFAULT_PLACE_RADIUS_METERS));
  // Chooses only the name shown above the button: the selected member if their location is usable,
  // otherwise the signed-in member, whose own location is not tested here. It is not part of the
  // draft, so changing this line alone changes what the text promises and not what onCreatePlace
  // does.
  const subject = isUsableMemberLocation(selectedMapMember) ? selectedMapMember : currentMember;

  // Sends the form and waits for the answer before touching the fields, so a refused place can be
  // corrected without typing it again. The name goes out as typed, outer spaces included, since
  // trimming is used only to decide whether the button is enabled.
  async function addPlace() {
    const created = await onCreatePlace({ name: placeName, radiusMeters: radius });
    if (created) {
      setPlaceName('');
      // The radius is reset as well, so a special size typed for one place does not carry over to
      // the next.
      setRadius(String(DEFAULT_PLACE_RADIUS_METERS));
    }
  }

  // With no places, the count line and the "no places" line both show. The bin button calls
  // onDeletePlace at once, without the confirmation that ending a map share asks for. Adding is
  // blocked while loading or when the name is blank ('   ' trims to ''), but an empty or odd
  // radius does not block it.
  return (
    <Panel>
      <PanelHeading title={t('settings:places')}>
        <Ionicons name="location" size={24} color={color.accent} accessible={false} importantForAccessibility="no" />
      </PanelHeading>
      <HelpText>{t('settings:placesSaved', { count: places.length })}</HelpText>
      {places.length === 0 ? <HelpText>{t('settings:noPlaces')}</HelpText> : null}
      <PlaceUndoBar />
      {places.map((place) => (
        <View key={place.id} style={[styles.placeRow, { borderColor: colors.panelBorder }]}>
          <Ionicons name={placeIconFor(place.name)} size={22} color={color.accent} accessible={false} importantForAccessibility="no" />
          <View style={styles.placeText}>
            <Text style={[styles.placeName, { color: colors.text }]}>{place.name}</Text>
            <Text style={{ color: colors.mutedText }}>{placeZoneLabel(place.radiusMeters)}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('settings:deletePlace', { name: place.name })}
            onPress={() => void onDeletePlace(place.id)}
            style={touchTarget}
          >
            <Ionicons name="trash-outline" size={20} color={signalColors.warningText} accessible={false} importantForAccessibility="no" />
          </Pressable>
        </View>
      ))}
      <Field
        label={t('settings:placeName')}
        placeholder={t('settings:placeNamePlaceholder')}
        value={placeName}
        onChangeText={setPlaceName}
        containerStyle={styles.spaced}
      />
      <Field
        label={t('settings:radius')}
        placeholder={t('settings:radiusPlaceholder')}
        value={radius}
        onChangeText={setRadius}
        keyboardType="number-pad"
      />
      <HelpText>{subject?.name ? t('settings:placeFor', { name: subject.name }) : t('settings:placeForSelected')}</HelpText>
      <Button label={t('settings:addPlace')} icon="add-circle-outline" disabled={isLoading || placeName.trim() === ''} onPress={addPlace} />
    </Panel>
  );
}

/**
 * Expects a code already trimmed by the screen. An empty one shows the "no code" text and disables
 * sharing, so the operation is not started without a code.
 */
function FamilyInvitePanel({ inviteCode, onShareFamilyInvite }: { inviteCode: string; onShareFamilyInvite: () => unknown }) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>{t('settings:familyInvite')}</SectionTitle>
      <Text style={[styles.inviteCode, { color: colors.text }]}>{inviteCode || t('settings:noCode')}</Text>
      <HelpText>{t('settings:inviteHelp')}</HelpText>
      <Button label={t('settings:shareInvite')} icon="send" disabled={inviteCode === ''} onPress={() => void onShareFamilyInvite()} />
    </Panel>
  );
}

/**
 * Says which way a share runs. Only 'sharing' means the other family sees our map; any other
 * direction reads as us seeing theirs. The confirmation message in MapSharingPanel makes the same
 * test, so a new direction has to be handled in both.
 */
function shareLine(share: MapShare): string {
  return share.direction === 'sharing'
    ? t('settings:sharesOurMap', { name: share.familyName })
    : t('settings:weSeeTheirMap', { name: share.familyName });
}

/**
 * Covers the life of a map share: sending an invitation, approving one received from another
 * family, and ending a share after a confirmation.
 */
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
  // The pending question, or null when none is open. One dialog serves all rows, because the
  // request itself carries the texts and the action.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Only opens the question; nothing ends until the dialog calls onConfirm. The message depends on
  // the direction, because ending our own sharing and giving up sight of another map have
  // different effects.
  const askEnd = (share: MapShare) =>
    setConfirm({
      title: t('settings:endShareTitle'),
      message:
        share.direction === 'sharing'
          ? t('settings:endShareSharing', { name: share.familyName })
          : t('settings:endShareViewing', { name: share.familyName }),
      confirmLabel: t('settings:endSharing'),
      // The share is captured when its button is pressed, so a list that changes while the dialog
      // is open cannot redirect the action to another row.
      onConfirm: () => void onEndMapShare(share.id),
    });
  // Approval needs some non-blank text, yet the token is passed on untrimmed, just as it is in the
  // field. Capitalisation and autocorrection are off because either could alter a pasted or typed
  // token. The list with its heading is left out entirely when there are no shares.
  return (
    <Panel>
      <SectionTitle>{t('settings:mapInvite')}</SectionTitle>
      <HelpText>{t('settings:mapInviteHelp')}</HelpText>
      <Button
        label={t('settings:sendMapInvite')}
        icon="map"
        disabled={isLoading}
        onPress={() => void onCreateLocationShareInvite()}
        style={styles.stacked}
      />
      <Field
        label={t('settings:approveField')}
        placeholder={t('settings:approvePlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        value={pendingLocationShareToken}
        onChangeText={setPendingLocationShareToken}
      />
      <Button
        label={t('settings:approve')}
        icon="checkmark-circle-outline"
        disabled={isLoading || pendingLocationShareToken.trim() === ''}
        onPress={() => void onAcceptLocationShareInvite(pendingLocationShareToken)}
      />
      {mapShares.length > 0 ? (
        <View style={styles.shares}>
          <SectionTitle>{t('settings:sharedMaps')}</SectionTitle>
          {mapShares.map((share) => (
            <View key={share.id} style={[styles.shareRow, { borderColor: colors.panelBorder }]}>
              <Text style={[styles.shareText, { color: colors.text }]}>{shareLine(share)}</Text>
              <Button
                label={t('settings:end')}
                variant="destructive"
                accessibilityLabel={t('settings:endShareWith', { name: share.familyName })}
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

/**
 * Each keystroke goes to the owner through setCoziUrl, and the button then starts the import
 * without passing the address. The button has no disabled state, so the operation can also be
 * started with an empty field.
 */
function CalendarImportPanel({
  coziUrl,
  setCoziUrl,
  importCoziCalendar,
}: Pick<SettingsScreenProps, 'coziUrl' | 'setCoziUrl' | 'importCoziCalendar'>) {
  return (
    <Panel>
      <SectionTitle>{t('settings:calendarImport')}</SectionTitle>
      <Field
        label={t('settings:coziUrl')}
        placeholder="https://..."
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
        value={coziUrl}
        onChangeText={setCoziUrl}
      />
      <Button label={t('settings:importCozi')} icon="download-outline" onPress={() => void importCoziCalendar()} />
    </Panel>
  );
}

/**
 * Has two forms, chosen by whether calendarLink is empty: a single create button, or the link with
 * copy and revoke. After revoking, the owner must set calendarLink back to '' for the create
 * button to return. The link text is selectable, so it can also be copied by hand.
 */
function CalendarLinkPanel({ calendarLink, onCreateCalendarLink, onCopyCalendarLink, onRevokeCalendarLink }: SettingsScreenProps) {
  const { colors } = useTheme();
  return (
    <Panel>
      <SectionTitle>{t('settings:calendarLinkTitle')}</SectionTitle>
      <HelpText>{t('settings:calendarLinkHelp')}</HelpText>
      {calendarLink ? (
        <>
          <Text selectable accessibilityLabel={t('settings:calendarLink')} style={[styles.calendarLink, { color: colors.text }]}>
            {calendarLink}
          </Text>
          <View style={styles.calendarLinkButtons}>
            <Button
              label={t('settings:copy')}
              icon="copy-outline"
              onPress={() => void onCopyCalendarLink()}
              style={styles.calendarLinkButton}
            />
            <Button
              label={t('settings:revoke')}
              icon="close-circle-outline"
              variant="secondary"
              onPress={() => void onRevokeCalendarLink()}
              style={styles.calendarLinkButton}
            />
          </View>
        </>
      ) : (
        <Button label={t('settings:createCalendarLink')} icon="link-outline" onPress={() => void onCreateCalendarLink()} />
      )}
    </Panel>
  );
}

/**
 * Combines three separate facts: whether the member may change sharing, whether sharing is on, and
 * whether the phone has granted location access. The heading shows the first two, the status box
 * the third, and the button label draws on the last two.
 */
function LocationSharingPanel({
  currentMember,
  sharingEnabled,
  locationPermissionStatus,
  isPublishingLocation,
  setSharingEnabled,
  onShareLocationNow,
}: SettingsScreenProps) {
  const { colors } = useTheme();
  // Compares with false on purpose: a member not loaded yet, or one without this field, keeps the
  // switch. Only an explicit false replaces it with the lock.
  const ownSwitchShown = currentMember?.locationSharingAllowed !== false;
  const permissionOn = locationPermissionStatus === 'granted';
  // When locked, the member cannot see a switch position, so the text has to say whether sharing
  // is on or off.
  const help = ownSwitchShown
    ? t('settings:sharingOwnSwitch')
    : sharingEnabled
      ? t('settings:sharingOnLocked')
      : t('settings:sharingOffLocked');
  // Publishing comes first, then permission, then sharing. With permission 'denied' and sharing
  // off, the label is the "enable and share" one; with permission granted it is "share now" even
  // if sharing is off. All of the labels lead to the same onShareLocationNow, which can therefore
  // be called without permission.
  const buttonLabel = isPublishingLocation
    ? t('settings:sharingNow')
    : permissionOn
      ? t('settings:shareNow')
      : sharingEnabled
        ? t('settings:allowLocation')
        : t('settings:enableAndShare');
  // The lock's wrapper carries the spoken label and the icon inside is hidden from screen readers,
  // so the lock is announced once, as a locked switch. The button is disabled only during
  // publishing, not by the lock or a missing permission.
  return (
    <Panel>
      <PanelHeading title={t('settings:locationSharing')}>
        {ownSwitchShown ? (
          <TouchSwitch
            accessibilityLabel={t('settings:locationSharing')}
            value={sharingEnabled}
            onValueChange={(flag) => void setSharingEnabled(flag)}
          />
        ) : (
          <View accessible accessibilityRole="image" accessibilityLabel={t('settings:switchLocked')}>
            <Ionicons name="lock-closed" size={22} color={color.mutedText} accessible={false} importantForAccessibility="no" />
          </View>
        )}
      </PanelHeading>
      <HelpText>{help}</HelpText>
      <View style={[styles.statusBox, { borderColor: colors.panelBorder }]}>
        {permissionOn ? (
          <Ionicons name="checkmark-circle" size={20} color={color.successText} accessible={false} importantForAccessibility="no" />
        ) : (
          <Ionicons name="location" size={20} color={color.highlight} accessible={false} importantForAccessibility="no" />
        )}
        <Text style={[styles.statusText, { color: colors.text }]}>
          {permissionOn ? platformTexts.locationPermissionOn : platformTexts.locationPermissionNeeded}
        </Text>
      </View>
      <Button label={buttonLabel} icon="navigate" disabled={isPublishingLocation} onPress={() => void onShareLocationNow()} />
    </Panel>
  );
}

/**
 * Gives the family's manager one row per member for location access and for the right to add
 * members. Each change is passed on with the member's id, and the row shows the result once
 * members is updated.
 */
function LocationControlsPanel({ members, currentMember, onUpdateMemberAccess, onUpdateMemberAddAccess }: SettingsScreenProps) {
  // Members marked locationOnly or isVirtual get no row. A member with neither flag set is kept,
  // and the order of members is preserved.
  const rows = members.filter((member) => !member.locationOnly && !member.isVirtual);
  return (
    <Panel>
      <SectionTitle>{t('settings:locationControls')}</SectionTitle>
      <HelpText>{t('settings:locationControlsHelp')}</HelpText>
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

/**
 * Created once when the module loads, so it holds only sizes and layout. Colours that depend on
 * the theme come from useTheme and are added inline at render; moving them here would freeze them.
 * The flex: 1 on text columns makes long names wrap beside their icon or button instead of pushing
 * it off the row.
 */
const styles = StyleSheet.create({
  calendarLink: { fontSize: typeSize.small, marginVertical: space.sm },
  calendarLinkButtons: { flexDirection: 'row', gap: space.md },
  calendarLinkButton: { flex: 1 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.lg },
  headingText: { flex: 1 },
  noMargin: { marginBottom: 0 },
  radioRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 48 },
  radioLabel: { flex: 1, fontSize: typeSize.label, fontWeight: weight.semibold },
  shares: { marginTop: space.xxxl },
  shareRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, borderTopWidth: 1, paddingVertical: space.sm },
  shareText: { flex: 1, fontSize: typeSize.label },
  styleGrid: { flexDirection: 'row', flexWrap: 'wrap', gap: space.lg },
  // Two to a row on a phone; one to a row where two would squeeze the preview (a large text size).
  styleCard: { flexGrow: 1, flexShrink: 1, flexBasis: 130, borderWidth: 2, borderRadius: radius.lg, padding: space.xs, overflow: 'hidden' },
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
