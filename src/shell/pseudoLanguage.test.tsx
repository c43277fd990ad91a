// Every screen and dialog of the app drawn in the pseudo-language: a text that
// did not come from the catalogs shows up unbracketed. The only texts allowed
// outside the catalogs are the family's own data (names, items, places...),
// numbers, and dates and times.
//
// The failure lists the stray texts grouped by screen.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { getState, type AppContext } from '../core/appContext';
import type { AppState } from '../core/appState';
import { formatLocale, isPseudoText, pseudoText, PSEUDO_LANGUAGE, showLanguage, t } from '../core/i18n';
import { LoadingScreen } from '../core/LoadingScreen';
import { WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import type { Member } from '../core/records';
import { sampleMembers } from '../core/sampleData';
import { en } from '../locales/en';
import { SettingsScreen, type SettingsScreenProps } from '../settings/SettingsScreen';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { createTestApp, renderWithApp } from '../testing/renderWithApp';
import { HearthlaneApp } from './HearthlaneApp';

// The map style previews are web views, which do not run under Jest.
jest.mock('../location/MapStylePreview', () => ({ MapStylePreview: () => null }));

const OPEN = '⟦';
const CLOSE = '⟧';

/** An element of the drawn tree, as the test renderer gives it. */
interface DrawnNode {
  props: Record<string, unknown>;
  children: (DrawnNode | string)[] | null;
}

/** Every text a person reads or hears in a drawn tree: the texts of each element, its label, hint and placeholder. */
function shownTexts(tree: DrawnNode | DrawnNode[] | null): string[] {
  const found: string[] = [];
  const visit = (node: DrawnNode | string) => {
    if (typeof node === 'string') return;
    const own = (node.children ?? []).filter((child): child is string => typeof child === 'string').join('');
    if (own.trim() !== '') found.push(own);
    const props = node.props;
    for (const name of ['accessibilityLabel', 'aria-label', 'accessibilityHint', 'placeholder']) {
      const value = props[name];
      if (typeof value === 'string' && value.trim() !== '') found.push(value);
    }
    for (const child of node.children ?? []) visit(child);
  };
  for (const node of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(node);
  return found;
}

/** Every text of the family's records in the store, longest first: the data a person typed or the server holds. */
function fixtureTexts(state: AppState): string[] {
  const records = [
    state.account,
    state.family,
    state.members,
    state.places,
    state.events,
    state.shoppingLists,
    state.shopping,
    state.mapShares,
    state.deviceKeys,
  ];
  const texts = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string') {
      if (value.trim().length >= 2) texts.add(value.trim());
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(records);
  // Avatars show a member's initials.
  for (const member of state.members) {
    const words = member.name.trim().split(/\s+/);
    texts.add(
      words
        .map((word) => word[0] ?? '')
        .join('')
        .slice(0, 2)
        .toUpperCase(),
    );
    texts.add((words[0]?.[0] ?? '').toUpperCase());
  }
  texts.delete('');
  return [...texts].sort((a, b) => b.length - a.length);
}

/** Month and weekday names, long and short, and the day periods, in the locale dates are shown in. */
function dateWords(): string[] {
  const locale = formatLocale();
  const words = new Set<string>();
  const add = (moment: Date, options: Intl.DateTimeFormatOptions, part: Intl.DateTimeFormatPartTypes) => {
    for (const piece of new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }).formatToParts(moment)) {
      if (piece.type === part) words.add(piece.value);
    }
  };
  for (let index = 0; index < 12; index += 1) {
    // A month each, a weekday each (1 January 2024 was a Monday), and the hours of both halves of the day.
    const month = new Date(Date.UTC(2024, index, 15, index * 2));
    const day = new Date(Date.UTC(2024, 0, 1 + (index % 7)));
    for (const style of ['long', 'short'] as const) {
      add(month, { month: style }, 'month');
      add(day, { weekday: style }, 'weekday');
    }
    add(month, { hour: 'numeric', hourCycle: 'h12' }, 'dayPeriod');
  }
  return [...words].sort((a, b) => b.length - a.length);
}

/** Every catalog text in the pseudo-language as a pattern, its values as groups. */
function catalogPatterns(): RegExp[] {
  const texts: string[] = [];
  const visit = (value: unknown) => {
    if (typeof value === 'string') texts.push(pseudoText(value));
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  visit(en);
  return texts.map(
    (text) =>
      new RegExp(
        `^${text
          .split(/\{\{[^}]*\}\}/)
          .map(escapeRegExp)
          // A value is any text whose brackets close within it (a catalog text filled into another).
          .join('((?:[^⟦⟧]|⟦(?:[^⟦⟧]|⟦[^⟦⟧]*⟧)*⟧)*?)')}$`,
      ),
  );
}

interface Allowed {
  patterns: readonly RegExp[];
  /** The fixture's data and the date words, longest first. */
  words: readonly string[];
}

/** Whether a text is the fixture's data, numbers, dates, times, colours and addresses only. */
function dataOnly(text: string, { words }: Allowed): boolean {
  let rest = text.replace(/\bhttps?:\/\/\S*/g, ' ').replace(/#[0-9a-f]{3,8}\b/gi, ' ');
  // Whole words only: a short name must not hide the word it is part of.
  for (const word of words) rest = rest.replace(new RegExp(`(^|[^\\p{L}])${escapeRegExp(word)}(?![\\p{L}])`, 'gu'), '$1 ');
  // Icon glyphs are private-use characters.
  rest = rest.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '');
  return !/\p{L}/u.test(rest);
}

/**
 * Whether a shown text is a catalog text whose values are allowed texts in
 * turn, or data only; else each bracketed part must be allowed and what lies
 * between them data only.
 */
function fromCatalogOrData(text: string, allowed: Allowed): boolean {
  if (dataOnly(text, allowed)) return true;
  const matches = allowed.patterns.map((pattern) => pattern.exec(text)).filter((match) => match !== null);
  if (matches.length > 0) return matches.some((match) => match.slice(1).every((value) => fromCatalogOrData(value, allowed)));
  const parts: string[] = [];
  let glue = '';
  let depth = 0;
  for (const char of text) {
    if (char === OPEN && depth++ === 0) parts.push('');
    if (depth > 0) parts[parts.length - 1] += char;
    else glue += char;
    if (char === CLOSE && depth > 0 && --depth === 0) glue += ' ';
  }
  // A part that is the whole text again has a bracket left open (a catalog text cut short): not from the catalog.
  return parts.length > 0 && parts.every((part) => part !== text && fromCatalogOrData(part, allowed)) && dataOnly(glue, allowed);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A name to find a control by: its English text as it is today, or the same
 * text in the pseudo-language once the catalogs have it, with values filled in.
 */
function named(english: string, values: Record<string, string | number> = {}): RegExp {
  const fill = (text: string) => text.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => String(values[name]));
  return new RegExp(`^(${escapeRegExp(fill(english))}|${escapeRegExp(fill(pseudoText(english)))})$`);
}

async function settle() {
  for (let round = 0; round < 3; round += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
}

async function pressButton(english: string, values?: Record<string, string | number>) {
  const [button] = screen.getAllByRole('button', { name: named(english, values) });
  await act(async () => fireEvent.press(button));
}

const account = { id: 'u-ava', email: 'ava@example.com', name: 'Ava' };
const family = { id: 'family-1', name: 'Rivera', inviteCode: 'RIV42' };
const members: Member[] = [
  { ...sampleMembers[0], id: 'u-ava', name: 'Ava', role: 'owner' },
  { ...sampleMembers[1], id: 'u-ben', name: 'Ben', role: 'member' },
  { ...sampleMembers[2], id: 'u-mia', name: 'Mia', role: 'member', isVirtual: true },
  { ...sampleMembers[3], id: 'x-gran', name: 'Gran', locationOnly: true, sourceFamilyName: 'Okafor' },
];
const signedIn: Partial<AppState> = {
  account,
  family,
  members,
  backendMemberId: 'u-ava',
  permissions: { canManageFamily: true, canAddMembers: true },
};

const mapShares = [
  { id: 's1', familyName: 'Okafor', direction: 'sharing' },
  { id: 's2', familyName: 'Nakamura', direction: 'viewing' },
] as AppState['mapShares'];
const HOUR = 3_600_000;
const iso = (fromNow: number) => new Date(Date.now() + fromNow).toISOString();

interface Drawn {
  ctx: AppContext;
}

/** The whole app on an in-memory phone set to the pseudo-locale. */
function drawApp(state: Partial<AppState>): Drawn {
  const device = createMemoryDevice();
  device.locale.language = PSEUDO_LANGUAGE;
  const app = createTestApp({ device, state });
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
    >
      <HearthlaneApp context={app.ctx} />
    </SafeAreaProvider>,
  );
  return app;
}

function settingsProps(overrides: Partial<SettingsScreenProps> = {}): SettingsScreenProps {
  const noop = () => undefined;
  return {
    account,
    family,
    members,
    places: [{ id: 'p1', name: 'School', x: 50, y: 50, latitude: 1, longitude: 2, radiusMeters: 120 }],
    currentMember: members[0],
    selectedMapMember: members[0],
    permissions: { canManageFamily: true, canAddMembers: true },
    sharingEnabled: true,
    locationPermissionStatus: 'denied',
    mapStyle: 'shortbread-color',
    isDarkMode: false,
    languageChoice: 'phone',
    isPublishingLocation: false,
    isLoading: false,
    hasBiometricToken: false,
    canUseBiometricSignIn: true,
    isBiometricLoading: false,
    coziUrl: '',
    pendingLocationShareToken: '',
    mapShares,
    isBackendSession: true,
    setSharingEnabled: noop,
    setMapStyle: noop,
    setDarkMode: noop,
    setLanguageChoice: noop,
    setCoziUrl: noop,
    setPendingLocationShareToken: noop,
    importCoziCalendar: noop,
    onSaveAccount: async () => true,
    onEnableBiometricSignIn: noop,
    onDisableBiometricSignIn: noop,
    onShareFamilyInvite: noop,
    onCreateLocationShareInvite: noop,
    onAcceptLocationShareInvite: noop,
    onShareLocationNow: noop,
    onUpdateMemberAccess: noop,
    onUpdateMemberAddAccess: noop,
    onCreatePlace: async () => true,
    onDeletePlace: noop,
    onSignOut: noop,
    waitingWrites: 2,
    calendarLink: 'https://hearthlane.example/calendar/abc.ics',
    onCreateCalendarLink: noop,
    onCopyCalendarLink: noop,
    onRevokeCalendarLink: noop,
    onSignOutEverywhere: noop,
    onEndMapShare: noop,
    onDeleteAccount: async () => true,
    ...overrides,
  };
}

/** Settings with every panel of a backend session, drawn on its own with the store the panels read. */
function drawSettings(state: Partial<AppState> = {}, overrides: Partial<SettingsScreenProps> = {}): Drawn {
  const { ctx } = renderWithApp(<SettingsScreen {...settingsProps(overrides)} />, {
    state: {
      ...signedIn,
      apiToken: 'token',
      sharingEnabled: true,
      mapShares,
      liveLinks: [{ id: 'l1', memberId: 'u-ava', createdAt: iso(-HOUR), expiresAt: iso(30 * HOUR) }],
      calendarLink: 'https://hearthlane.example/calendar/abc.ics',
      deviceKeys: [
        { id: 'k1', label: 'Garmin', username: 'dk-garmin', createdAt: iso(-48 * HOUR), lastUsedAt: iso(-2 * HOUR) },
        { id: 'k2', label: 'OwnTracks', username: 'dk-owntracks', createdAt: iso(-HOUR), lastUsedAt: null },
      ],
      ...state,
    },
  });
  return { ctx };
}

interface Case {
  /** What to draw and do; resolves once the screen or dialog is open. */
  open: () => Promise<Drawn> | Drawn;
  /** A catalog text the screen or dialog shows once it is open. */
  shows?: () => string;
}

const SCREENS: Record<string, Case> = {
  'loading screen': { open: () => renderWithApp(<LoadingScreen />) },
  'sign-in': {
    shows: () => t('common:auth.fingerprintSignIn'),
    open: async () => {
      const drawn = drawApp({ authMode: 'signin' });
      await settle();
      act(() => drawn.ctx.store.setState({ hasBiometricToken: true, canUseBiometricSignIn: true }));
      return drawn;
    },
  },
  'sign-up': { open: () => settledApp({ authMode: 'signup' }) },
  'family setup: create': { open: () => settledApp({ account, familyMode: 'create' }) },
  'family setup: join': { open: () => settledApp({ account, familyMode: 'join' }) },
  'map tab': { open: () => settledApp({ ...signedIn, activeTab: 'map' }) },
  'map tab: following menu': {
    shows: () => t('shell:locationViewingOnly', { name: 'Gran' }),
    open: () => settledApp({ ...signedIn, activeTab: 'map', isFollowingMenuOpen: true }),
  },
  'family tab': { open: () => settledApp({ ...signedIn, activeTab: 'family' }) },
  'family tab: remove member': {
    open: async () => {
      const drawn = await settledApp({ ...signedIn, activeTab: 'family' });
      await pressButton('Remove {{name}}', { name: 'Ben' });
      return drawn;
    },
  },
  'calendar tab': { open: () => settledApp({ ...signedIn, activeTab: 'calendar' }) },
  'event editor: new event': { open: () => settledApp({ ...signedIn, activeTab: 'calendar', eventEditorMode: 'new' }) },
  'event editor: editing': {
    open: async () => {
      const drawn = await settledApp({ ...signedIn, activeTab: 'calendar' });
      const [first] = getState(drawn.ctx).events;
      act(() => drawn.ctx.store.setState({ eventEditorMode: 'edit', editingEventId: first.id }));
      await settle();
      return drawn;
    },
  },
  'shopping tab': { open: () => settledApp({ ...signedIn, activeTab: 'shopping' }) },
  'shopping tab: delete item': {
    open: async () => {
      const drawn = await settledApp({ ...signedIn, activeTab: 'shopping' });
      await pressButton('Delete {{name}}', { name: 'Milk' });
      return drawn;
    },
  },
  'settings tab': { open: () => settledApp({ ...signedIn, activeTab: 'settings' }) },
  'settings: every panel of a backend session': { open: () => drawSettings() },
  'settings: fingerprint on, sharing locked': {
    open: () =>
      drawSettings(
        {},
        {
          hasBiometricToken: true,
          isBiometricLoading: true,
          locationPermissionStatus: 'granted',
          currentMember: { ...members[0], locationSharingAllowed: false },
        },
      ),
  },
  'settings: hand-over offered to me': {
    shows: () => t('settings:acceptFamily'),
    open: () =>
      drawSettings(
        {
          backendMemberId: 'u-ben',
          family: { ...family, handOverTo: 'u-ben' },
          permissions: { canManageFamily: false, canAddMembers: false },
        },
        { permissions: { canManageFamily: false, canAddMembers: false } },
      ),
  },
  'settings: send changes first?': {
    shows: () => t('settings:sendFirstTitle'),
    open: () => withSettingsDialog('Sign out'),
  },
  'settings: sign out everywhere?': {
    shows: () => t('settings:signOutEverywhereTitle'),
    open: () => withSettingsDialog('Sign out everywhere'),
  },
  'settings: end map sharing?': {
    shows: () => t('settings:endShareTitle'),
    open: () => withSettingsDialog('End map sharing with {{name}}', { name: 'Okafor' }),
  },
  'settings: hand over the family?': {
    shows: () => t('settings:handOver'),
    open: () => withSettingsDialog('Hand over to {{name}}', { name: 'Ben' }),
  },
  'settings: delete the family?': {
    shows: () => t('settings:deleteFamilyMessage'),
    open: async () => {
      const drawn = drawSettings();
      fireEvent.changeText(screen.getByLabelText(named('Family name to delete')), family.name);
      await pressButton('Delete family');
      return drawn;
    },
  },
  'settings: delete my account?': {
    shows: () => t('settings:deleteAccountMessage'),
    open: async () => {
      const drawn = drawSettings(
        { permissions: { canManageFamily: false, canAddMembers: true } },
        { permissions: { canManageFamily: false, canAddMembers: true } },
      );
      fireEvent.changeText(screen.getByLabelText(named('Password to delete account')), 'secret1');
      await pressButton('Delete my account');
      return drawn;
    },
  },
  'sharing question': { open: () => settledApp({ ...signedIn, activeTab: 'map', sharingQuestion: family.name }) },
  'notice: changes kept while the server is away': {
    shows: () => t('common:outbox.waitingForServer'),
    open: () => settledApp({ ...signedIn, activeTab: 'family', message: WAITING_FOR_SERVER_TEXT }),
  },
  'notice: a refused form': {
    shows: () => t('settings:keyNeedsLabel'),
    open: async () => {
      const drawn = await settledApp({ ...signedIn, activeTab: 'settings' });
      await pressButton('Make device key');
      return drawn;
    },
  },
};

async function settledApp(state: Partial<AppState>): Promise<Drawn> {
  const drawn = drawApp(state);
  await settle();
  return drawn;
}

async function withSettingsDialog(english: string, values?: Record<string, string | number>): Promise<Drawn> {
  const drawn = drawSettings();
  await pressButton(english, values);
  return drawn;
}

describe('every text in the pseudo-language', () => {
  const patterns = catalogPatterns();
  beforeEach(() => showLanguage(PSEUDO_LANGUAGE));
  afterEach(() => showLanguage('en'));

  it.each(Object.keys(SCREENS))('%s shows no text outside the catalogs', async (name) => {
    const { ctx } = await SCREENS[name].open();
    const allowed = { patterns, words: [...fixtureTexts(getState(ctx)), ...dateWords()].sort((a, b) => b.length - a.length) };
    const texts = shownTexts(screen.toJSON() as DrawnNode | DrawnNode[] | null);
    expect(texts.some(isPseudoText)).toBe(true);
    const shows = SCREENS[name].shows?.();
    if (shows) expect(texts).toContain(shows);
    const stray = [...new Set(texts.filter((text) => !fromCatalogOrData(text, allowed)))];
    expect({ [name]: stray }).toEqual({ [name]: [] });
  });
});
