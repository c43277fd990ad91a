// A question with a cancelling and a destructive answer, drawn by the app
// itself so that it looks and works the same on the phone and in the browser
// (the browser build has no native alert with buttons); and the frame that
// the app's other questions are drawn in too.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from './controls';
import { useTheme } from './theme';
import { radius, space, typeSize, weight } from './tokens';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  onConfirm: () => void;
}

/**
 * The frame every question of the app is drawn in: a card over a dimmed
 * backdrop with a title and a message, its answers below. The backdrop and the
 * back button close it without an answer.
 */
export function DialogFrame({
  title,
  message,
  onClose,
  buttonsStyle,
  children,
}: {
  title: string;
  message: string;
  onClose: () => void;
  buttonsStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <Pressable accessibilityLabel="Close dialog" style={styles.backdrop} onPress={onClose}>
        <Pressable
          role="alertdialog"
          aria-label={title}
          style={[styles.card, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
        >
          <Text accessibilityRole="header" style={[styles.title, { color: colors.text }]}>
            {title}
          </Text>
          <Text style={[styles.message, { color: colors.mutedText }]}>{message}</Text>
          <View style={buttonsStyle ?? styles.buttons}>{children}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function ConfirmDialog({ request, onClose }: { request: ConfirmRequest | null; onClose: () => void }) {
  if (!request) return null;
  return (
    <DialogFrame title={request.title} message={request.message} onClose={onClose}>
      <Button label="Cancel" variant="text" onPress={onClose} />
      <Button
        label={request.confirmLabel}
        variant="destructive"
        onPress={() => {
          onClose();
          request.onConfirm();
        }}
      />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(7, 28, 43, 0.45)', alignItems: 'center', justifyContent: 'center', padding: space.page },
  card: { width: '100%', maxWidth: 380, borderRadius: radius.xxl, borderWidth: 1, padding: 20 },
  title: { fontSize: typeSize.heading, fontWeight: weight.heavy, marginBottom: space.sm },
  message: { fontSize: typeSize.label, lineHeight: 21, marginBottom: space.xxxl },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.md },
});
