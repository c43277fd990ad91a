// The one transient message line under the header. It is announced: in the
// browser as a live region (an alert for a warning, a status line for a
// success), on the phone spoken through the screen reader.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Animated, Platform, Pressable, StyleSheet, Text } from 'react-native';
import { isSuccessNotice, noticeText, NOTICE_AUTO_HIDE_MS, NOTICE_SLIDE_IN_MS, NOTICE_SLIDE_OUT_MS } from './notice';
import { signalColors } from './theme';
import { radius, space, typeSize, weight } from './tokens';
import { t } from './i18n';

/** Whether the phone (or the browser) asks for less motion; read once and followed as it changes. */
function useReducedMotion() {
  const reduced = useRef(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled()
      .then((value) => {
        if (live) reduced.current = value;
      })
      .catch(() => undefined);
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => (reduced.current = value));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

export function NoticeCard({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const reducedMotion = useReducedMotion();
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(-12));
  const text = noticeText(message);
  const success = isSuccessNotice(text);

  // The browser reads the live region; TalkBack is told the words, which a
  // live region would give it as the card's name instead.
  useEffect(() => {
    if (message && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  useEffect(() => {
    if (!message) return undefined;
    opacity.setValue(0);
    offset.setValue(-12);
    // With less motion asked for, the card appears and goes at once instead of sliding.
    const slideInMs = reducedMotion.current ? 0 : NOTICE_SLIDE_IN_MS;
    const slideOutMs = reducedMotion.current ? 0 : NOTICE_SLIDE_OUT_MS;
    const slideIn = Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: slideInMs, useNativeDriver: false }),
      Animated.timing(offset, { toValue: 0, duration: slideInMs, useNativeDriver: false }),
    ]);
    slideIn.start();
    if (!isSuccessNotice(noticeText(message))) return () => slideIn.stop();
    let slideOut: Animated.CompositeAnimation | null = null;
    const timer = setTimeout(() => {
      slideOut = Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: slideOutMs, useNativeDriver: false }),
        Animated.timing(offset, { toValue: -12, duration: slideOutMs, useNativeDriver: false }),
      ]);
      slideOut.start(({ finished }) => {
        if (finished) onDismiss();
      });
    }, NOTICE_AUTO_HIDE_MS);
    return () => {
      clearTimeout(timer);
      slideIn.stop();
      slideOut?.stop();
    };
    // onDismiss is stable for a given shell; the animation restarts only for a new text.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message]);

  if (!message) return null;
  const tint = success ? signalColors.successText : signalColors.warningText;
  return (
    <Animated.View
      role={success ? 'status' : 'alert'}
      {...(Platform.OS === 'web' ? { 'aria-live': success ? ('polite' as const) : ('assertive' as const) } : {})}
      style={{ opacity, transform: [{ translateY: offset }] }}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('common:dismissNotice', { text })}
        onPress={onDismiss}
        style={[
          styles.card,
          success
            ? { backgroundColor: signalColors.successFill, borderColor: signalColors.successBorder }
            : { backgroundColor: signalColors.warningFill, borderColor: signalColors.warningBorder },
        ]}
      >
        <Ionicons
          name={success ? 'checkmark-circle' : 'alert-circle'}
          size={20}
          color={tint}
          accessible={false}
          importantForAccessibility="no"
        />
        <Text style={[styles.text, { color: tint }]}>{text}</Text>
        <Ionicons name="close" size={18} color={tint} accessible={false} importantForAccessibility="no" />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    marginHorizontal: space.xxl,
    marginBottom: space.sm,
  },
  text: { flex: 1, fontSize: typeSize.body, fontWeight: weight.semibold },
});
