// Moving the screen reader's focus on the phone: TalkBack's focus goes to the
// element (a dialog's title when the dialog opens).
import { AccessibilityInfo, findNodeHandle } from 'react-native';

export function moveFocusTo(target: Parameters<typeof findNodeHandle>[0] | null): void {
  if (!target) return;
  const tag = findNodeHandle(target);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
