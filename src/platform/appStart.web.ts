/**
 * Runs the app's start (drawing its root component) in a task of its own, after
 * the one that evaluated the code: together they would be one task long
 * enough for the page to miss a tap, on a slow phone's browser.
 */
export function startApp(start: () => void): void {
  setTimeout(start, 0);
}
