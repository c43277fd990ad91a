// The account panel: marker colour and photo, display name, e-mail and
// password, saved together; and the sign-out buttons (this phone, or every
// session of the account).
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppContext } from '../core/AppContextProvider';
import { ConfirmDialog, DialogFrame, type ConfirmRequest } from '../core/ConfirmDialog';
import { Button, Field, HelpText, Panel, PasswordField, SectionTitle, touchTarget } from '../core/controls';
import type { Account, Member } from '../core/records';
import { memberColorPalette } from '../core/sampleData';
import { normalizeHexColor } from '../core/snapshot';
import { signalColors, useTheme } from '../core/theme';
import { MemberAvatar } from '../family/MemberAvatar';
import { DEFAULT_MARKER_COLOR, profilePhotoFromLibrary, type AccountProfileDraft } from './accountProfile';
import { radius, space, typeSize, weight } from '../core/tokens';
import { t } from '../core/i18n';

/**
 * How far above its resting place the banner starts and ends, as a vertical shift.
 */
const BANNER_OFFSET = 18;
const BANNER_IN_MS = 220;
/**
 * Counted from the start of the slide in, not from its end: the banner rests for about 2280 ms and
 * is gone after about 2760 ms.
 */
const BANNER_HOLD_MS = 2500;
const BANNER_OUT_MS = 260;

export interface AccountPanelProps {
  /**
   * With no account, the name and e-mail drafts start empty.
   */
  account: Account | null;
  /**
   * When undefined, the panel falls back to the default marker colour and no photo.
   */
  currentMember: Member | undefined;
  isLoading: boolean;
  /**
   * The result steers the panel: true empties the password fields and shows the banner, false
   * leaves every draft as typed.
   */
  onSaveAccount: (draft: AccountProfileDraft) => Promise<boolean>;
  /** Signs out; with changes waiting, the user's choice says whether they are sent first or dropped. */
  onSignOut: (waiting?: 'send' | 'discard') => unknown;
  /** How many changes wait to be sent to the server. */
  waitingWrites?: number;
  /** Absent in local demo mode, where there are no other sessions. `endLinks`: end the member's live links and calendar link too. */
  onSignOutEverywhere?: (endLinks: boolean) => unknown;
}

/** Drafts that start from a stored value and start over whenever that value changes. */
function useDraftsOf<T>(key: string, start: () => T): [T, React.Dispatch<React.SetStateAction<T>>] {
  // `start` is passed as a function, so React calls it for the first render only; later renders
  // keep what the user typed.
  const [drafts, setDrafts] = useState(start);
  const [seenKey, setSeenKey] = useState(key);
  // Setting state during render makes React run the component again before anything is drawn, so
  // drafts of the old value never appear beside the new one, as they could with an effect. The key
  // is compared as text: a refresh that brings equal values in new objects keeps the drafts.
  // `seenKey` must be updated here too, or each render would start over again without end.
  if (seenKey !== key) {
    setSeenKey(key);
    setDrafts(start());
  }
  return [drafts, setDrafts];
}

/**
 * Holds drafts in three groups with different lifetimes: name and e-mail, colour and photo, and
 * the passwords. Nothing typed or picked leaves the panel until `save` hands all of it over in one
 * draft; stored values come back in through the props. `isLoading` disables saving and signing out
 * everywhere, while plain sign-out stays available.
 */
export function AccountPanel({
  account,
  currentMember,
  isLoading,
  onSaveAccount,
  onSignOut,
  onSignOutEverywhere,
  waitingWrites = 0,
}: AccountPanelProps) {
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Kept apart from `confirm`, because this question has three answers and shows only when writes
  // are waiting.
  const [askingWaiting, setAskingWaiting] = useState(false);
  // Closes the question before passing the answer on, so the dialog does not stay up while the
  // sign-out runs.
  const signOutWith = (waiting: 'send' | 'discard') => {
    setAskingWaiting(false);
    void onSignOut(waiting);
  };
  const { platform } = useAppContext();
  const { colors } = useTheme();

  // The key is a JSON array rather than joined text, so neighbouring values cannot run together:
  // "ab", "c" and "a", "bc" give different keys. A change to either value resets both drafts.
  const [identity, setIdentity] = useDraftsOf(JSON.stringify([account?.name ?? '', account?.email ?? '']), () => ({
    displayName: account?.name ?? '',
    email: account?.email ?? '',
  }));
  // The member's id is part of the key, so switching to another member starts over even if both
  // have the same colour and photo. An empty stored colour also falls back to the default because
  // of `||`, whereas an empty photo is a valid value meaning none.
  const [look, setLook] = useDraftsOf(
    JSON.stringify([currentMember?.id ?? '', currentMember?.color ?? '', currentMember?.avatarImage ?? '']),
    () => ({
      markerColor: currentMember?.color || DEFAULT_MARKER_COLOR,
      photo: currentMember?.avatarImage ?? '',
    }),
  );
  // The passwords have no stored value to follow, so a refresh of the account does not touch them;
  // a successful save empties them.
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const banner = useSuccessBanner();
  // Lets the async handlers see, after their wait, whether the panel is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only at creation: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the flag false on a mounted
    // panel.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Used for showing only: the preview and the swatches work from the normalised colour, while
  // `save` sends the draft colour as it stands.
  const chosenColor = normalizeHexColor(look.markerColor);
  // Follows the drafts, so changes show before they are saved. An emptied name field previews the
  // stored name, though the draft that gets saved is still empty.
  const preview = {
    name: identity.displayName || account?.name || '',
    color: chosenColor ?? DEFAULT_MARKER_COLOR,
    avatarImage: look.photo,
  };

  async function chooseProfileImage() {
    const photo = await profilePhotoFromLibrary(platform);
    // No photo, as after a refusal or a cancelled picker, leaves the draft alone. The updater form
    // matters after the wait: it builds on the drafts of that moment, so a swatch chosen meanwhile
    // is not overwritten by an older copy.
    if (photo && mounted.current) setLook((drafts) => ({ ...drafts, photo }));
  }

  // Sends the drafts untrimmed and unchecked; refusing them is up to `onSaveAccount`. Name,
  // e-mail, colour and photo are not reset afterwards: they start over by themselves once the
  // stored values in the props change.
  async function save() {
    const saved = await onSaveAccount({
      displayName: identity.displayName,
      email: identity.email,
      currentPassword,
      newPassword,
      markerColor: look.markerColor,
      avatarImage: look.photo,
    });
    // A failed save keeps the passwords for another try. After the panel is gone nothing is
    // touched, so no banner timer is started that the unmount cleanup has already missed.
    if (saved && mounted.current) {
      setCurrentPassword('');
      setNewPassword('');
      banner.show();
    }
  }

  return (
    <Panel>
      <SectionTitle>{t('settings:account')}</SectionTitle>
      {banner.text ? (
        <Animated.View style={[styles.banner, { opacity: banner.opacity, transform: [{ translateY: banner.offset }] }]}>
          <Ionicons name="checkmark-circle" size={18} color={signalColors.successText} accessible={false} importantForAccessibility="no" />
          <Text style={styles.bannerText}>{banner.text}</Text>
        </Animated.View>
      ) : null}

      <View style={styles.previewRow}>
        <MemberAvatar member={preview} size={66} />
        <View style={styles.previewText}>
          <Text style={[styles.previewTitle, { color: colors.text }]}>{t('settings:iconTitle')}</Text>
          <HelpText style={styles.noMargin}>{t('settings:iconHelp')}</HelpText>
        </View>
      </View>

      <View style={styles.photoButtons}>
        <Button
          label={t('settings:choosePhoto')}
          icon="image-outline"
          variant="secondary"
          onPress={chooseProfileImage}
          style={styles.half}
        />
        <Button
          label={t('settings:removePhoto')}
          icon="close-circle-outline"
          variant="secondary"
          onPress={() => setLook((drafts) => ({ ...drafts, photo: '' }))}
          style={styles.half}
        />
      </View>

      <Text style={[styles.label, { color: colors.text }]}>{t('settings:markerColour')}</Text>
      <View style={styles.swatches}>
        {memberColorPalette.map((color) => {
          // Matches the palette entry exactly, so a stored colour from outside the palette leaves
          // every swatch unselected.
          const selected = chosenColor === color;
          return (
            <Pressable
              key={color}
              accessibilityRole="button"
              accessibilityLabel={t('settings:useColour', { color })}
              accessibilityState={{ selected }}
              onPress={() => setLook((drafts) => ({ ...drafts, markerColor: color }))}
              style={touchTarget}
            >
              <View style={[styles.swatch, { backgroundColor: color, borderColor: selected ? colors.text : 'transparent' }]} />
            </Pressable>
          );
        })}
      </View>

      <Field
        label={t('settings:displayName')}
        placeholder={t('settings:displayNamePlaceholder')}
        value={identity.displayName}
        onChangeText={(displayName) => setIdentity((drafts) => ({ ...drafts, displayName }))}
        autoComplete="name"
      />
      <Field
        label={t('settings:email')}
        placeholder={t('settings:emailPlaceholder')}
        value={identity.email}
        onChangeText={(email) => setIdentity((drafts) => ({ ...drafts, email }))}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <PasswordField
        label={t('settings:currentPassword')}
        placeholder={t('settings:currentPasswordPlaceholder')}
        value={currentPassword}
        onChangeText={setCurrentPassword}
        autoComplete="current-password"
        textContentType="password"
      />
      <PasswordField
        label={t('settings:newPassword')}
        placeholder={t('settings:newPasswordPlaceholder')}
        value={newPassword}
        onChangeText={setNewPassword}
        autoComplete="new-password"
        textContentType="newPassword"
      />

      <Button
        label={isLoading ? t('settings:saving') : t('settings:saveAccount')}
        icon="save-outline"
        disabled={isLoading}
        onPress={save}
        style={styles.stacked}
      />
      <Button
        label={t('settings:signOut')}
        icon="log-out-outline"
        variant="secondary"
        onPress={() => (waitingWrites > 0 ? setAskingWaiting(true) : void onSignOut())}
      />
      {askingWaiting ? (
        <DialogFrame
          title={t('settings:sendFirstTitle')}
          message={t('settings:sendFirstMessage', { count: waitingWrites })}
          onClose={() => setAskingWaiting(false)}
        >
          <Button label={t('common:cancel')} variant="text" onPress={() => setAskingWaiting(false)} />
          <Button label={t('settings:discard')} variant="destructive" onPress={() => signOutWith('discard')} />
          <Button label={t('settings:sendFirst')} onPress={() => signOutWith('send')} />
        </DialogFrame>
      ) : null}
      {onSignOutEverywhere ? (
        <>
          <Button
            label={t('settings:signOutEverywhere')}
            icon="power-outline"
            variant="destructive"
            disabled={isLoading}
            style={styles.afterSignOut}
            onPress={() =>
              setConfirm({
                title: t('settings:signOutEverywhereTitle'),
                message: t('settings:signOutEverywhereMessage'),
                confirmLabel: t('settings:signOutEverywhere'),
                choice: {
                  label: t('settings:alsoEndLinks'),
                  initial: true,
                  // The dialog's text follows the tick box, so the user reads what will happen to
                  // the links before confirming. The box starts ticked.
                  messageWhen: (endLinks) =>
                    endLinks ? t('settings:signOutEverywhereLinksEnd') : t('settings:signOutEverywhereLinksStay'),
                },
                // Receives the state of the tick box at confirmation, which decides whether the
                // links end along with the sessions.
                onConfirm: (endLinks) => void onSignOutEverywhere(endLinks),
              })
            }
          />
          <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
        </>
      ) : null}
    </Panel>
  );
}

/** The short "Account updated." banner: slides in, stays 2.5 s, slides away. */
function useSuccessBanner() {
  // Doubles as the visibility switch: the panel draws the banner only while this is not empty.
  const [text, setText] = useState('');
  // The initialiser creates the animated value once; a new one on each render would cut the view
  // off from the running animation.
  const [offset] = useState(() => new Animated.Value(-BANNER_OFFSET));
  const [opacity] = useState(() => new Animated.Value(0));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<Animated.CompositeAnimation | null>(null);

  // Ends whatever the banner is doing, in either phase. Stopping an animation reports it as
  // unfinished, so its `done` step does not run. It may be called at rest, when both refs are
  // null.
  const cancel = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    running.current?.stop();
    running.current = null;
  };

  // Returns `cancel` as the cleanup on unmount. The copy from the first render is good enough,
  // since it works only through refs, which are the same in each render.
  useEffect(() => cancel, []);

  // Moves and fades together over the same time. `done` runs only if the animation reaches its
  // end, not when `cancel` stops it.
  const animateTo = (toOffset: number, toOpacity: number, duration: number, done?: () => void) => {
    const animation = Animated.parallel([
      Animated.timing(offset, { toValue: toOffset, duration, useNativeDriver: false }),
      Animated.timing(opacity, { toValue: toOpacity, duration, useNativeDriver: false }),
    ]);
    running.current = animation;
    animation.start(({ finished }) => {
      // Clears the ref only if it still holds this animation; a late callback must not drop the
      // handle of a newer one, which `cancel` could then no longer stop.
      if (running.current === animation) running.current = null;
      if (finished) done?.();
    });
  };

  // Starts the banner from the beginning, even while one is showing. `cancel` has to come first:
  // with shows at 0 and 2000 ms, the old timer would otherwise hide the second banner at 2500 ms,
  // after only 500 ms. Offset and opacity are put back so that it slides in again.
  const show = () => {
    cancel();
    setText(t('settings:accountUpdated'));
    offset.setValue(-BANNER_OFFSET);
    opacity.setValue(0);
    animateTo(0, 1, BANNER_IN_MS);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // The text is emptied only after the slide out, because emptying it removes the view and
      // would cut the animation short.
      animateTo(-BANNER_OFFSET, 0, BANNER_OUT_MS, () => setText(''));
    }, BANNER_HOLD_MS);
  };

  return { text, offset, opacity, show };
}

/**
 * A swatch has its border at all times, transparent when not selected, so choosing one does not
 * change its size or shift the row. Its radius is half its width, which makes it a circle.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    backgroundColor: signalColors.successFill,
    borderColor: signalColors.successBorder,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    marginBottom: space.lg,
  },
  bannerText: { color: signalColors.successText, fontWeight: weight.bold },
  previewRow: { flexDirection: 'row', alignItems: 'center', gap: space.xl, marginBottom: space.lg },
  previewText: { flex: 1 },
  previewTitle: { fontSize: typeSize.lead, fontWeight: weight.bold, marginBottom: space.xxs },
  noMargin: { marginBottom: 0 },
  photoButtons: { flexDirection: 'row', gap: space.md, marginBottom: space.xl },
  half: { flex: 1, paddingHorizontal: space.sm },
  label: { fontSize: typeSize.body, fontWeight: weight.semibold, marginBottom: space.sm },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.xxl },
  swatch: { width: 30, height: 30, borderRadius: 15, borderWidth: 3 },
  stacked: { marginTop: space.xxs, marginBottom: space.md },
  afterSignOut: { marginTop: space.md },
});
