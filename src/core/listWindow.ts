// What the app's long lists share: how many rows they draw around the screen,
// their rows' keys, and how the shell frames a screen that is its own scroller.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Set on the page before the app loads by a benchmark (bench/shoppingTab.ts)
 * for its baseline: the long lists then draw every row, as a list without a
 * window would. Nothing in the app sets it.
 */
const drawEveryRow = (globalThis as { hearthlaneBenchDrawEveryRow?: unknown }).hearthlaneBenchDrawEveryRow === true;

/**
 * The window of a long list. The first rows are drawn at once and stay (a
 * short list is drawn whole); past them, rows are drawn for two screens'
 * height above and below what shows, a few at a time.
 */
export const LIST_WINDOW = drawEveryRow
  ? { initialNumToRender: 1_000_000, maxToRenderPerBatch: 1_000_000, windowSize: 1_000_000 }
  : { initialNumToRender: 24, maxToRenderPerBatch: 4, windowSize: 5 };

/** A key per record, its id: a row keeps its key while rows come and go around it. An id met again gets a suffix. */
export function recordKeys(records: readonly { id: string }[]): string[] {
  const seen = new Map<string, number>();
  return records.map(({ id }) => {
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return count === 0 ? id : `${id}#${count}`;
  });
}

/** How the shell frames a tab whose screen is its own scroller: the page's padding and what ends the page. */
export interface PageFrame {
  contentContainerStyle: StyleProp<ViewStyle>;
  footer: React.ReactElement | null;
}
