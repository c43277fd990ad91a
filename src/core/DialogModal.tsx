// The window every dialog of the app opens in. It is modal for screen readers
// (on the phone a window of its own, which TalkBack keeps to; in the browser
// `aria-modal`, see `MODAL_IN_BROWSER`) and named by its title (or by a
// label, for a dialog without one); when it
// has shown, the focus goes to its title (`DialogTitle`), a DOM focus in the
// browser and TalkBack's focus on the phone. The back button and Escape close
// it through `onRequestClose`. In the browser the window keeps Tab inside and
// gives the focus back to the control that had it when the window closes.
import React, { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type RefObject } from 'react';
import { Modal, Platform, ScrollView, Text, View, StyleSheet, type StyleProp, type TextStyle, type ViewProps } from 'react-native';
import { moveFocusTo, tidyModalWindow } from './dialogPlatform';

/** `aria-modal` for a dialog's own box in the browser; on the phone the window is modal already. */
export const MODAL_IN_BROWSER = Platform.OS === 'web' ? { 'aria-modal': true } : {};

const DialogTitleTarget = createContext<{ ref: RefObject<Text | null>; id: string } | null>(null);

export interface DialogModalProps {
  /** The dialog's name for screen readers, for a dialog without a `DialogTitle`. */
  label?: string;
  visible?: boolean;
  /** Back button and Escape. */
  onRequestClose: () => void;
  /** Drawn over the screen (a card on a backdrop) instead of covering it. */
  transparent?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  children: React.ReactNode;
}

export function DialogModal({ label, visible = true, onRequestClose, transparent, animationType = 'fade', children }: DialogModalProps) {
  const titleRef = useRef<Text | null>(null);
  const titleId = useId();
  const title = useMemo(() => ({ ref: titleRef, id: titleId }), [titleId]);
  // Counts the showings. The focus moves in an effect after the showing's
  // render, so that it lands after the window has become the top one (in the
  // browser the window below lets go of the focus in that render).
  const [shown, setShown] = useState(0);
  useEffect(() => {
    if (shown > 0) moveFocusTo(titleRef.current);
  }, [shown]);
  const stopTidying = useRef<() => void>(() => undefined);
  const windowRef = useCallback((element: View | null) => {
    stopTidying.current();
    stopTidying.current = element ? tidyModalWindow(element) : () => undefined;
  }, []);
  return (
    <Modal
      visible={visible}
      transparent={transparent}
      animationType={animationType}
      onRequestClose={onRequestClose}
      onShow={() => setShown((count) => count + 1)}
      ref={windowRef}
      {...(label !== undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId })}
      {...MODAL_IN_BROWSER}
    >
      <DialogTitleTarget.Provider value={title}>
        <View style={styles.fill}>{children}</View>
      </DialogTitleTarget.Provider>
    </Modal>
  );
}

/** The dialog's title: a heading, and where the focus goes when the dialog opens. */
export function DialogTitle({
  style,
  numberOfLines,
  children,
}: {
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  children: React.ReactNode;
}) {
  const target = useContext(DialogTitleTarget);
  return (
    <Text ref={target?.ref} nativeID={target?.id} accessibilityRole="header" style={style} numberOfLines={numberOfLines}>
      {children}
    </Text>
  );
}

/**
 * A dialog's card or sheet: no taller than the screen, its content scrolling
 * when it is taller (large text, a small screen), so that the answers at its
 * end stay in reach.
 */
export function DialogSheet({ style, children, ...viewProps }: ViewProps & { children: React.ReactNode }) {
  return (
    <View {...viewProps} style={[styles.sheet, style]}>
      <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, sheet: { maxHeight: '100%' }, scroll: { flexGrow: 0, flexShrink: 1 } });
