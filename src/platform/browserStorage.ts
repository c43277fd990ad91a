// The browser's local storage, where the web build keeps what a phone keeps on
// the device; null where the browser gives none (storage turned off).
export function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}
