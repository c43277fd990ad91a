/**
 * Runs the app's start (drawing its root component). On a phone it runs at
 * once: the native side asks for the root component as soon as the code has
 * loaded.
 */
export function startApp(start: () => void): void {
  start();
}
