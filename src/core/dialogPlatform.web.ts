// What a dialog needs from the browser.

/**
 * A real DOM focus, which screen readers follow. An element that cannot take
 * the focus (a title) is made focusable by script only (tabindex -1), so that
 * Tab does not stop on it.
 */
export function moveFocusTo(target: unknown): void {
  if (!(target instanceof HTMLElement)) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus({ preventScroll: true });
}

/**
 * React Native Web's modal window is a `role="dialog"` element with
 * `aria-modal="true"`, but it drops the role while the window is not the top
 * one (another dialog opened over it, or while it fades in) and keeps
 * `aria-modal`, which is not allowed without the role. This keeps the two
 * together: `aria-modal` only while the window has its role. Returns the stop.
 */
export function tidyModalWindow(element: unknown): () => void {
  if (!(element instanceof HTMLElement)) return () => undefined;
  const sync = () => {
    if (element.hasAttribute('role')) {
      if (element.getAttribute('aria-modal') !== 'true') element.setAttribute('aria-modal', 'true');
    } else if (element.hasAttribute('aria-modal')) {
      element.removeAttribute('aria-modal');
    }
  };
  sync();
  const observer = new MutationObserver(sync);
  observer.observe(element, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
  return () => observer.disconnect();
}
