// The map tab's live-location panel: "Share live location" for a chosen time,
// the new link's address with Copy and Share, and the member's running links
// with their end time and Stop. On a phone, running links fold into one line
// that opens on a tap, so that the map keeps its room.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { usesBackend } from '../core/backendOrDemo';
import { Button, HelpText } from '../core/controls';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import {
  copyLiveLink,
  createLiveLink,
  LIVE_LINK_DURATIONS,
  liveLinkDurationLabel,
  liveLinkEndLabel,
  ownRunningLiveLinks,
  shareLiveLink,
  stopLiveLink,
} from './liveLinks';
import { radius, space, typeSize, weight } from '../core/tokens';

/** How often the panel looks again for links that have expired meanwhile. */
const EXPIRY_CHECK_MS = 30_000;

/**
 * Gives the clock's reading and renders the panel again at every tick. A link running out changes
 * nothing in the app state, so without the timer its row could stay until something else caused a
 * render. The timer is cleared on unmount and when the platform changes.
 */
function useNow(): number {
  const { platform } = useAppContext();
  const [now, setNow] = useState(() => platform.clock.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(platform.clock.now()), EXPIRY_CHECK_MS);
    return () => clearInterval(timer);
  }, [platform]);
  return now;
}

/** The one line of a folded panel: the running link's end, or how many run. */
export function runningLinksLine(count: number, firstUntil: string): string {
  // `firstUntil` counts just for a single link. With three running, the line gives the number and
  // the end time passed in is ignored.
  return count === 1 ? t('location:sharedUntil', { until: firstUntil }) : t('location:linksRunning', { count });
}

/** `collapsible`: the panel folds to one line while links run (on a phone, where it would cover the map). */
export function LiveLinksPanel({ collapsible = false }: { collapsible?: boolean }) {
  const ctx = useAppContext();
  const { colors } = useTheme();
  const now = useNow();
  const liveLinks = useAppState((state) => state.liveLinks);
  const backendMemberId = useAppState((state) => state.backendMemberId);
  // Can outlive the link it describes, so it is not shown directly; `shown` below checks it
  // against the running links first.
  const made = useAppState((state) => state.madeLiveLink);
  // Holds back the buttons that offer, create or stop a link while the app is busy. Copy, Share,
  // Cancel and the fold line stay usable.
  const isLoading = useAppState((state) => state.isLoading);
  const connected = useAppState(() => usesBackend(ctx));
  const [choosing, setChoosing] = useState(false);
  // Local to this mount, so coming back to the map with a link running starts folded again.
  const [open, setOpen] = useState(false);
  // `now` can be up to 30 seconds old when something else causes the render, so the later of the
  // two readings is used. With a tick at 12:00:00, a link ending at 12:00:10 and a render at
  // 12:00:20, the fresh reading drops the link, while `now` alone would still list it.
  const running = ownRunningLiveLinks({ liveLinks, backendMemberId }, Math.max(now, ctx.platform.clock.now()));
  // The address with Copy and Share disappears as soon as its link is stopped or has expired, even
  // if `madeLiveLink` still holds it.
  const shown = made && running.some((link) => link.id === made.id) ? made : null;

  const start = async (minutes: number) => {
    // When no link was made, the durations stay on screen and the user can choose again without
    // starting over.
    if (await createLiveLink(ctx, minutes)) {
      setChoosing(false);
      // The new address, with Copy and Share, is what the user came for.
      setOpen(true);
    }
  };
  const hourCycle = ctx.platform.locale.current().hourCycle;
  // All three conditions are needed. Once the last link ends, the fold line goes away and the
  // share button is back, whatever `open` says; otherwise a folded panel with nothing running
  // would leave no way to share.
  const folds = collapsible && connected && running.length > 0;
  // Built once and used in two places: alone as the folded panel, and as the top line of the
  // opened one. Reading `running[0]` is sound here because `folds` requires at least one running
  // link.
  const toggle = folds ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(open ? 'location:hideLinks' : 'location:showLinks')}
      accessibilityState={{ expanded: open }}
      aria-expanded={open}
      onPress={() => setOpen((value) => !value)}
      style={styles.toggle}
    >
      <Ionicons name="navigate-circle" size={20} color={colors.text} accessible={false} importantForAccessibility="no" />
      <Text style={[styles.linkText, { color: colors.text }]} numberOfLines={1}>
        {runningLinksLine(running.length, liveLinkEndLabel(running[0].expiresAt, hourCycle))}
      </Text>
      <Ionicons
        name={open ? 'chevron-down' : 'chevron-up'}
        size={20}
        color={colors.mutedText}
        accessible={false}
        importantForAccessibility="no"
      />
    </Pressable>
  ) : null;

  // Comes after all the hooks, so folding doesn't change their order. The component stays mounted,
  // so `choosing` survives: folding while the durations are shown and opening again brings them
  // back.
  if (folds && !open) {
    return <View style={[styles.panel, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>{toggle}</View>;
  }

  return (
    <View style={[styles.panel, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
      {!connected ? (
        <HelpText style={styles.noMargin}>{t('location:linksNeedBackend')}</HelpText>
      ) : (
        <>
          {toggle}
          {choosing ? (
            <View>
              <Text style={[styles.label, { color: colors.text }]}>{t('location:shareLiveFor')}</Text>
              <View style={styles.row}>
                {LIVE_LINK_DURATIONS.map((minutes) => (
                  <Button
                    key={minutes}
                    label={liveLinkDurationLabel(minutes)}
                    variant="secondary"
                    accessibilityLabel={t('location:shareLiveForDuration', { duration: liveLinkDurationLabel(minutes) })}
                    disabled={isLoading}
                    onPress={() => void start(minutes)}
                    style={styles.target}
                  />
                ))}
                <Button label={t('location:cancel')} variant="text" onPress={() => setChoosing(false)} style={styles.target} />
              </View>
            </View>
          ) : (
            <Button
              label={t('location:shareLive')}
              icon="navigate-circle-outline"
              variant="secondary"
              disabled={isLoading}
              onPress={() => setChoosing(true)}
              style={styles.target}
            />
          )}
          {shown ? (
            <View style={styles.made}>
              <Text selectable style={[styles.url, { color: colors.text }]} numberOfLines={2}>
                {shown.url}
              </Text>
              <View style={styles.row}>
                <Button
                  label={t('location:copy')}
                  icon="copy-outline"
                  variant="secondary"
                  onPress={() => void copyLiveLink(ctx)}
                  style={styles.target}
                />
                <Button
                  label={t('location:share')}
                  icon="share-outline"
                  variant="secondary"
                  onPress={() => void shareLiveLink(ctx)}
                  style={styles.target}
                />
              </View>
            </View>
          ) : null}
          {running.map((link) => {
            // The end time goes into the visible text and into the Stop button's spoken label.
            // With several links running, every button would otherwise be read out as the same
            // word.
            const until = liveLinkEndLabel(link.expiresAt, hourCycle);
            return (
              <View key={link.id} style={styles.linkRow}>
                <Text style={[styles.linkText, { color: colors.text }]}>{t('location:sharedUntil', { until })}</Text>
                <Button
                  label={t('location:stop')}
                  variant="destructive"
                  accessibilityLabel={t('location:stopLinkUntil', { until })}
                  disabled={isLoading}
                  onPress={() => void stopLiveLink(ctx, link.id)}
                  style={styles.target}
                />
              </View>
            );
          })}
        </>
      )}
    </View>
  );
}

/**
 * `target` and `toggle` keep a minimum height of 48, so that they stay easy to hit with a finger
 * however short their text is. `linkText` takes the free width in both the fold line and the link
 * rows, which pushes the chevron and the Stop button to the right edge.
 */
const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderRadius: radius.xxl, paddingHorizontal: space.lg, paddingVertical: space.sm, marginTop: space.sm },
  noMargin: { marginBottom: 0 },
  label: { fontSize: typeSize.body, fontWeight: weight.semibold, marginBottom: space.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, alignItems: 'center' },
  target: { minHeight: 48, minWidth: 48 },
  toggle: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 48 },
  made: { marginTop: space.sm, gap: space.xs },
  url: { fontSize: typeSize.small },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.sm, marginTop: space.sm },
  linkText: { flex: 1, fontSize: typeSize.body },
});
