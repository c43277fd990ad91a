// The header: logo, eyebrow, and the title or (on the map) the Following button.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { selectedMapMember } from '../core/derived';
import { Logo } from '../core/Logo';
import { headerTitle } from './tabs';
import { useTheme } from '../core/theme';
import { BatteryMeter } from '../family/BatteryMeter';
import { MemberAvatar } from '../family/MemberAvatar';
import { color, radius, space, typeSize, weight } from '../core/tokens';
import { t } from '../core/i18n';
import { labelOfShownTexts } from '../core/controls';

/**
 * Draws one of two things under the eyebrow: the Following button, or a title from headerTitle,
 * which is handed the state that tells sign-in, family setup and the tabs apart. The eyebrow shows
 * the app's name both when there is no family and when the family's name is empty.
 */
export function Header() {
  const { colors } = useTheme();
  const account = useAppState((state) => state.account);
  const family = useAppState((state) => state.family);
  const authMode = useAppState((state) => state.authMode);
  const familyMode = useAppState((state) => state.familyMode);
  const activeTab = useAppState((state) => state.activeTab);
  // The active tab alone is not enough: it can already be 'map' while sign-in or family setup is
  // showing, and those screens need their title, such as "Sign in", instead of the button.
  const showFollowing = activeTab === 'map' && account !== null && family !== null;
  return (
    <View style={[styles.header, { backgroundColor: colors.background }]}>
      <Logo width={226} height={74} />
      <Text style={[styles.eyebrow, { color: colors.eyebrow }]}>{family?.name || t('common:appName')}</Text>
      {showFollowing ? (
        <FollowingButton />
      ) : (
        <Text accessibilityRole="header" style={[styles.title, { color: colors.title }]}>
          {headerTitle({ account, family, authMode, familyMode, activeTab })}
        </Text>
      )}
    </View>
  );
}

/**
 * Shows whom the map follows and toggles the menu, without drawing the menu itself. When the
 * selector yields nobody, the text for the whole family stands in for the name. The battery is
 * drawn just for a followed member who is not virtual.
 */
function FollowingButton() {
  const { store } = useAppContext();
  const { colors } = useTheme();
  const followed = useAppState(selectedMapMember);
  // Kept in the store and not in local state, because FollowingMenu is mounted elsewhere in the
  // tree, and choosing a tab in the root screen has to close the menu too.
  const open = useAppState((state) => state.isFollowingMenuOpen);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={labelOfShownTexts(t('shell:followingWhom', { name: followed?.name ?? t('shell:followingFamily') }))}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={() => store.setState({ isFollowingMenuOpen: !open })}
      style={[styles.following, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
    >
      <View style={styles.followingText}>
        <Text style={[styles.followingLabel, { color: colors.mutedText }]}>{t('shell:following')}</Text>
        <Text style={[styles.followingName, { color: colors.title }]}>{followed?.name ?? t('shell:followingFamily')}</Text>
      </View>
      {followed && !followed.isVirtual ? <BatteryMeter value={followed.battery} /> : null}
      <Ionicons
        name={open ? 'chevron-up' : 'chevron-down'}
        size={20}
        color={colors.text}
        accessible={false}
        importantForAccessibility="no"
      />
    </Pressable>
  );
}

/** The open Following menu, drawn over the content below the header. */
export function FollowingMenu() {
  const { store } = useAppContext();
  const { colors } = useTheme();
  const open = useAppState((state) => state.isFollowingMenuOpen);
  // Holds virtual members as well, which the list below leaves out. Members with `locationOnly`
  // stay in and get a label that says so.
  const members = useAppState((state) => state.members);
  const followed = useAppState(selectedMapMember);
  // The early return stands after the hooks on purpose: React needs the same hooks in the same
  // order on each draw, whether the menu is open or closed.
  if (!open) return null;
  return (
    <View accessibilityRole="menu" style={[styles.menu, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
      <ScrollView style={{ maxHeight: 320 }} keyboardShouldPersistTaps="handled">
        {members
          .filter((member) => !member.isVirtual)
          .map((member) => {
            // One text serves as both the visible name and the accessible one, so the two cannot
            // drift apart.
            const label = member.locationOnly ? t('shell:locationViewingOnly', { name: member.name }) : member.name;
            // Compared with the selector's member, not with the stored `selectedMapMemberId`, so
            // the checkmark agrees with the button even before a pick: with no pick and 'ava' as
            // the own member, Ava's row is marked. With nobody followed, no row is.
            const chosen = followed?.id === member.id;
            // A press stores the id as a string and closes the menu in a single update, so the new
            // choice is never drawn with the menu still open.
            return (
              <Pressable
                key={member.id}
                accessibilityRole="menuitem"
                accessibilityLabel={labelOfShownTexts(label)}
                accessibilityState={{ selected: chosen }}
                onPress={() => store.setState({ selectedMapMemberId: String(member.id), isFollowingMenuOpen: false })}
                style={[styles.menuRow, { borderColor: colors.panelBorder }]}
              >
                {/* Beside the name, so the browser's reader passes over it too and the item is named by its text. */}
                <View aria-hidden importantForAccessibility="no-hide-descendants">
                  <MemberAvatar member={member} size={28} />
                </View>
                <Text style={[styles.menuName, { color: colors.text }]}>{label}</Text>
                {chosen ? (
                  <Ionicons name="checkmark" size={20} color={color.accent} accessible={false} importantForAccessibility="no" />
                ) : null}
              </Pressable>
            );
          })}
      </ScrollView>
    </View>
  );
}

/**
 * Colours that depend on the scheme are laid over these styles where they are used, and the later
 * entry in a style array wins. The menu is placed absolutely, so it covers the screen below the
 * header without pushing it down; zIndex and, on Android, elevation keep it on top of its
 * siblings.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: space.xxl, paddingTop: space.sm, paddingBottom: space.md },
  eyebrow: { fontSize: typeSize.small, fontWeight: weight.bold, marginTop: space.xs },
  title: { fontSize: typeSize.display, fontWeight: weight.heavy, marginTop: space.hair },
  // Too narrow for the name beside the battery and the chevron (a large text size), those two go to a line below.
  following: {
    marginTop: space.xs,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  followingText: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  followingLabel: { fontSize: typeSize.caption, fontWeight: weight.semibold },
  followingName: { fontSize: typeSize.heading, fontWeight: weight.heavy, color: color.highlight },
  menu: {
    position: 'absolute',
    top: 0,
    left: 16,
    right: 16,
    zIndex: 20,
    elevation: 12,
    borderWidth: 1,
    borderRadius: radius.xl,
    shadowOpacity: 0.16,
    shadowRadius: 12,
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  menuName: { flex: 1, minWidth: 0, fontSize: typeSize.label, fontWeight: weight.semibold },
});
