// The Settings tab: reads the shell's state and hands the screen its values
// and the operations behind its controls, which come from every feature and
// from the shell's own session and display choices.
import React, { Suspense, useEffect, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { isConnected, setState } from '../core/appContext';
import type { AppState } from '../core/appState';
import { currentMember, selectedMapMember } from '../core/derived';
import { disableBiometricSignIn, enableBiometricSignIn, signOut, signOutEverywhere, type WaitingWritesChoice } from './session';
import { deleteAccount } from './accountDeletion';
import { setDarkMode, setLanguageChoice, setMapStyle } from './shellOperations';
import { importCoziCalendar } from '../calendar/calendarImport';
import { copyCalendarLink, createCalendarLink, loadCalendarLink, revokeCalendarLink } from '../calendar/calendarLink';
import { shareFamilyInvite, updateMemberAddAccess, updateMemberLocationAccess } from '../family/memberOperations';
import { shareCurrentLocationNow, toggleSharing } from '../location/locationPublishing';
import { acceptLocationShareInvite, createLocationShareInvite, endMapShare } from '../location/mapSharing';
import { createPlace, deletePlace } from '../location/places';
import { saveAccountProfile } from '../settings/accountProfile';
import type { SettingsScreenProps } from '../settings/SettingsScreen';
import { settingsScreen } from '../settings/settingsScreenLoader';

/**
 * The screen's props minus whatever settingsValues returns, so the two halves cannot overlap. A
 * new required prop of the screen fails to compile until either settingsValues or the operations
 * object below supplies it.
 */
type Operations = Omit<SettingsScreenProps, keyof ReturnType<typeof settingsValues>>;

/**
 * Picks the part of the state that the screen draws. It builds a new object on each call, so it
 * has to be read through useShallow, which compares field by field. A field that made a new array
 * or object here each time would defeat that comparison. For the same reason the outbox is passed
 * as its length: a state change that leaves two writes waiting gives 2 again and causes no redraw.
 */
function settingsValues(state: AppState) {
  return {
    account: state.account,
    family: state.family,
    members: state.members,
    places: state.places,
    currentMember: currentMember(state),
    selectedMapMember: selectedMapMember(state),
    permissions: state.permissions,
    sharingEnabled: state.sharingEnabled,
    locationPermissionStatus: state.locationPermissionStatus,
    mapStyle: state.mapStyle,
    isDarkMode: state.isDarkMode,
    languageChoice: state.languageChoice,
    isPublishingLocation: state.isPublishingLocation,
    isLoading: state.isLoading,
    hasBiometricToken: state.hasBiometricToken,
    canUseBiometricSignIn: state.canUseBiometricSignIn,
    isBiometricLoading: state.isBiometricLoading,
    coziUrl: state.coziUrl,
    calendarLink: state.calendarLink,
    pendingLocationShareToken: state.pendingLocationShareToken,
    mapShares: state.mapShares,
    isBackendSession: state.apiToken !== '',
    waitingWrites: state.outbox.length,
  };
}

/**
 * Joins the two halves of the screen's props: values that follow the state, and operations that
 * stay the same while the context does.
 */
export function SettingsTab() {
  const ctx = useAppContext();
  const values = useAppState(useShallow(settingsValues));
  const connected = isConnected(ctx);
  // Each entry binds ctx, so the screen never handles the context itself. The memo keeps the
  // functions identical between redraws, and ctx is the one thing they close over.
  const operations = useMemo<Operations>(
    () => ({
      setSharingEnabled: (flag) => toggleSharing(ctx, flag),
      setMapStyle: (value) => setMapStyle(ctx, value),
      setDarkMode: (flag) => setDarkMode(ctx, flag),
      setLanguageChoice: (choice) => setLanguageChoice(ctx, choice),
      // The typed address is kept in the shared state rather than in the screen, and comes back to
      // the field through settingsValues.
      setCoziUrl: (coziUrl) => setState(ctx, { coziUrl }),
      setPendingLocationShareToken: (pendingLocationShareToken) => setState(ctx, { pendingLocationShareToken }),
      importCoziCalendar: () => importCoziCalendar(ctx),
      onSaveAccount: (draft) => saveAccountProfile(ctx, draft),
      onEnableBiometricSignIn: () => enableBiometricSignIn(ctx),
      onDisableBiometricSignIn: () => disableBiometricSignIn(ctx),
      onShareFamilyInvite: () => shareFamilyInvite(ctx),
      onCreateLocationShareInvite: () => createLocationShareInvite(ctx),
      onAcceptLocationShareInvite: (text) => acceptLocationShareInvite(ctx, text),
      onShareLocationNow: () => shareCurrentLocationNow(ctx),
      onUpdateMemberAccess: (memberId, flag) => updateMemberLocationAccess(ctx, memberId, flag),
      onUpdateMemberAddAccess: (memberId, flag) => updateMemberAddAccess(ctx, memberId, flag),
      onCreatePlace: (draft) => createPlace(ctx, draft),
      onDeletePlace: (placeId) => deletePlace(ctx, placeId),
      // The choice about waiting writes is optional; without one, signOut receives undefined.
      onSignOut: (waiting?: WaitingWritesChoice) => signOut(ctx, waiting),
      onCreateCalendarLink: () => createCalendarLink(ctx),
      onCopyCalendarLink: () => copyCalendarLink(ctx),
      onRevokeCalendarLink: () => revokeCalendarLink(ctx),
      onSignOutEverywhere: (endLinks) => signOutEverywhere(ctx, endLinks),
      onEndMapShare: (shareId) => endMapShare(ctx, shareId),
      onDeleteAccount: (password) => deleteAccount(ctx, password),
    }),
    [ctx],
  );
  // Read apart from the values above because the screen takes no such prop; it serves the effect
  // below.
  const memberId = useAppState((state) => state.backendMemberId);
  // Loads the calendar link on mount and again when the member changes. The effect's body does not
  // use memberId, but without it in the list a phone that changes member while the tab stays
  // mounted would not load again.
  useEffect(() => {
    void loadCalendarLink(ctx);
  }, [ctx, memberId]);
  // isBackendSession must come after the spread of values to override it: a stored token alone is
  // not enough, the context must be connected too. The fallback draws nothing while the screen's
  // code is loading.
  return (
    <Suspense fallback={null}>
      <settingsScreen.Screen {...values} isBackendSession={connected && values.isBackendSession} {...operations} />
    </Suspense>
  );
}
