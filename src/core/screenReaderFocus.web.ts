// Moving the focus in the browser: a real DOM focus, which screen readers
// follow. An element that cannot take the focus (a title) is made focusable by
// script only (tabindex -1), so that Tab does not stop on it.
export function moveFocusTo(target: unknown): void {
  if (!(target instanceof HTMLElement)) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}
