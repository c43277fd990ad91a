// What a dialog needs from the phone: TalkBack's focus moved to an element
// (the dialog's title when the dialog opens).
import { AccessibilityInfo, findNodeHandle } from 'react-native';

export function moveFocusTo(target: Parameters<typeof findNodeHandle>[0] | null): void {
  if (!target) return;
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** The phone's dialog window needs no tidying; see the browser's version. */
export function tidyModalWindow(_window: unknown): () => void {
  return () => undefined;
}
