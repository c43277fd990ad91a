// What a dialog needs from the phone: TalkBack's focus moved to an element
// (the dialog's title when the dialog opens).
import { AccessibilityInfo, type HostInstance } from 'react-native';

export function moveFocusTo(target: HostInstance | null): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** The phone's dialog window needs no tidying; see the browser's version. */
export function tidyModalWindow(_window: unknown): () => void {
  return () => undefined;
}
