// A question with a cancelling and a destructive answer, drawn by the app
// itself so that it looks and works the same on the phone and in the browser
// (the browser build has no native alert with buttons); and the frame that
// the app's other questions are drawn in too.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Button, MIN_TOUCH_SIZE } from './controls';
import { DialogModal, DialogSheet, DialogTitle, MODAL_IN_BROWSER } from './DialogModal';
import { useTheme } from './theme';
import { color, radius, space, typeSize, weight } from './tokens';
import { t } from './i18n';

/** A box to tick beside a question, whose answer goes with the confirmation. */
export interface ConfirmChoice {
  label: string;
  /** Ticked when the question opens. */
  initial: boolean;
  /** The question's message for either state of the box, so that it says what the answer does; the request's message when absent. */
  messageWhen?: (ticked: boolean) => string;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  choice?: ConfirmChoice;
  /** Called with the box's state (false when the question has no box). */
  onConfirm: (ticked: boolean) => void;
}

/**
 * The frame every question of the app is drawn in: a card over a dimmed
 * backdrop with a title and a message, its answers below. The backdrop, the
 * back button and Escape close it without an answer.
 */
export function DialogFrame({
  title,
  message,
  onClose,
  buttonsStyle,
  body,
  children,
}: {
  title: string;
  message: string;
  onClose: () => void;
  buttonsStyle?: StyleProp<ViewStyle>;
  /** Shown between the message and the answers. */
  body?: React.ReactNode;
  children: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <DialogModal transparent onRequestClose={onClose}>
      <View style={styles.backdropFrame}>
        <Pressable accessible={false} focusable={false} aria-hidden style={styles.backdrop} onPress={onClose} />
        <DialogSheet
          accessible
          role="alertdialog"
          aria-label={title}
          {...MODAL_IN_BROWSER}
          style={[styles.card, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
        >
          <DialogTitle style={[styles.title, { color: colors.text }]}>{title}</DialogTitle>
          <Text style={[styles.message, { color: colors.mutedText }]}>{message}</Text>
          {body}
          <View style={buttonsStyle ?? styles.buttons}>{children}</View>
        </DialogSheet>
      </View>
    </DialogModal>
  );
}

export function ConfirmDialog({ request, onClose }: { request: ConfirmRequest | null; onClose: () => void }) {
  if (!request) return null;
  return <ConfirmCard request={request} onClose={onClose} />;
}

function ConfirmCard({ request, onClose }: { request: ConfirmRequest; onClose: () => void }) {
  const { colors } = useTheme();
  const { choice } = request;
  const [ticked, setTicked] = useState(choice?.initial ?? false);
  const body = choice ? (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={choice.label}
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      onPress={() => setTicked((value) => !value)}
      style={styles.choice}
    >
      <Ionicons
        name={ticked ? 'checkbox' : 'square-outline'}
        size={24}
        color={ticked ? color.accent : colors.mutedText}
        accessible={false}
        importantForAccessibility="no"
      />
      <Text style={[styles.choiceLabel, { color: colors.text }]}>{choice.label}</Text>
    </Pressable>
  ) : undefined;
  return (
    <DialogFrame title={request.title} message={choice?.messageWhen?.(ticked) ?? request.message} onClose={onClose} body={body}>
      <Button label={t('common:cancel')} variant="text" onPress={onClose} />
      <Button
        label={request.confirmLabel}
        variant="destructive"
        onPress={() => {
          onClose();
          request.onConfirm(choice ? ticked : false);
        }}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // Narrow margins, so that on a small screen at a large text size the card keeps room for its words.
  backdropFrame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.sm },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(7, 28, 43, 0.45)' },
  card: { width: '100%', maxWidth: 380, borderRadius: radius.xxl, borderWidth: 1, padding: space.xxl },
  title: { fontSize: typeSize.heading, fontWeight: weight.heavy, marginBottom: space.sm },
  message: { fontSize: typeSize.label, lineHeight: 21, marginBottom: space.xxxl },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: space.md },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    minHeight: MIN_TOUCH_SIZE,
    marginTop: -space.xl,
    marginBottom: space.xl,
  },
  choiceLabel: { flex: 1, fontSize: typeSize.label, fontWeight: weight.semibold },
});
