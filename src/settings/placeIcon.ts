// The icon a saved place is shown with, chosen from words in its name.
import { t } from '../core/i18n';

export type PlaceIconName = 'school' | 'briefcase' | 'barbell' | 'cart' | 'home';

const PLACE_ICON_RULES: readonly { words: readonly string[]; icon: PlaceIconName }[] = [
  { words: ['school', 'college', 'kindy', 'daycare'], icon: 'school' },
  { words: ['work', 'office'], icon: 'briefcase' },
  { words: ['gym', 'fitness', 'sport'], icon: 'barbell' },
  { words: ['shop', 'store', 'grocery', 'costco', 'bunnings', 'kmart'], icon: 'cart' },
];

/** The first rule with a word anywhere in the lower-cased name wins; a house otherwise. */
export function placeIconFor(name: string): PlaceIconName {
  const lower = (name ?? '').toLowerCase();
  return PLACE_ICON_RULES.find((rule) => rule.words.some((word) => lower.includes(word)))?.icon ?? 'home';
}

export const DEFAULT_PLACE_RADIUS_METERS = 150;

/** The zone line of a place: its radius in whole metres, 150 when missing or zero. */
export function placeZoneLabel(radiusMeters: number | null | undefined): string {
  const radius =
    typeof radiusMeters === 'number' && Number.isFinite(radiusMeters) && radiusMeters !== 0 ? radiusMeters : DEFAULT_PLACE_RADIUS_METERS;
  return t('settings:placeZone', { radius: Math.round(radius) });
}
