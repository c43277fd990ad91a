// Every piece of app state, owned by the shell in one store. Screens read it
// through `useAppState` and change it only through setters and operations.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { DeviceKey } from '../../contract/api';
import { DEFAULT_LOCATION_HISTORY_DAYS } from '../../contract/mapRules';
import type {
  Account,
  ActivityEntry,
  CalendarEvent,
  Family,
  LiveLink,
  MapShare,
  Member,
  Permissions,
  Place,
  ShoppingItem,
  ShoppingList,
} from './records';
import { NO_PERMISSIONS } from './records';
import type { StoredLanguageChoice } from './i18n';
import type { PendingWrite } from './queuedWrites';
import { sampleEvents, sampleMembers, samplePlaces, sampleShoppingItems, sampleShoppingLists } from './sampleData';

export type TabId = 'map' | 'family' | 'calendar' | 'shopping' | 'settings';
export type EventEditorMode = 'new' | 'edit' | null;

export interface AppState {
  // Session and account
  authMode: string;
  account: Account | null;
  family: Family | null;
  backendMemberId: string | null;
  permissions: Permissions;
  familyMode: string;
  apiToken: string;
  hasBiometricToken: boolean;
  canUseBiometricSignIn: boolean;
  isBiometricLoading: boolean;
  sessionRestored: boolean;
  isLoading: boolean;

  // First screens' form inputs
  email: string;
  displayName: string;

  // Family data
  members: Member[];
  places: Place[];
  events: CalendarEvent[];
  shoppingLists: ShoppingList[];
  activeShoppingListId: string;
  shopping: ShoppingItem[];
  /** The family's map shares with other families, both ways. */
  mapShares: MapShare[];
  /** The family's running live-location links. */
  liveLinks: LiveLink[];
  /** Arrivals at and departures from saved places, newest first. */
  activity: ActivityEntry[];
  /** How many days the family keeps positions (1, 7 or 30). */
  locationHistoryDays: number;
  /** Whether the families that see this family's map also see tracks and battery levels (the owner's choice). */
  shareTracks: boolean;
  /** The members whose arrivals and departures notify this phone (a choice kept on the phone). */
  arrivalAlertMemberIds: string[];

  // View and navigation
  activeTab: TabId | string;
  selectedMapMemberId: string;
  isFollowingMenuOpen: boolean;
  mapStyle: string;
  isDarkMode: boolean;
  /** The language chosen in Settings, or "phone" to follow the phone's. */
  languageChoice: StoredLanguageChoice;
  /** The Notice: "" shows nothing. */
  message: string;

  // Location
  sharingEnabled: boolean;
  /** The family the user is asked to share their location with ("Share" or "Not now"); null when nothing is asked. */
  sharingQuestion: string | null;
  isPublishingLocation: boolean;
  locationPermissionStatus: string;

  // Calendar
  selectedDate: string;
  /** Which event the editor has open, if any; what its form holds stays in the calendar tab. */
  eventEditorMode: EventEditorMode;
  editingEventId: string | null;
  /** Names the save of the new event being edited, so that the backend stores a series sent again only once. */
  eventSaveKey: string;

  // Other inputs
  coziUrl: string;
  /** This member's secret link to the family calendar for other calendar apps; '' when this phone holds none. */
  calendarLink: string;
  /** This member's keys for other apps and trackers, as the backend last listed them (never their secrets). */
  deviceKeys: DeviceKey[];
  pendingLocationShareToken: string;
  /** The address of the live link this phone made last, shown until that link ends. */
  madeLiveLink: { id: string; url: string } | null;
  newShoppingListName: string;

  /** The family writes this phone keeps for the server until it has answered them, oldest first. */
  outbox: PendingWrite[];
}

/** The five family lists as the sample data gives them (fresh copies). */
export function sampleFamilyData(): Pick<
  AppState,
  | 'members'
  | 'places'
  | 'events'
  | 'shoppingLists'
  | 'shopping'
  | 'mapShares'
  | 'liveLinks'
  | 'activity'
  | 'locationHistoryDays'
  | 'shareTracks'
> {
  return {
    members: sampleMembers.map((member) => ({ ...member, locationHistory: [...member.locationHistory] })),
    places: samplePlaces.map((place) => ({ ...place })),
    events: sampleEvents.map((event) => ({ ...event, memberIds: [...event.memberIds] })),
    shoppingLists: sampleShoppingLists.map((list) => ({ ...list })),
    shopping: sampleShoppingItems.map((item) => ({ ...item })),
    mapShares: [],
    liveLinks: [],
    activity: [],
    locationHistoryDays: DEFAULT_LOCATION_HISTORY_DAYS,
    shareTracks: false,
  };
}

export function initialAppState(today: string): AppState {
  return {
    authMode: 'signin',
    account: null,
    family: null,
    backendMemberId: null,
    permissions: { ...NO_PERMISSIONS },
    familyMode: 'create',
    apiToken: '',
    hasBiometricToken: false,
    canUseBiometricSignIn: false,
    isBiometricLoading: false,
    sessionRestored: false,
    isLoading: false,

    email: '',
    displayName: '',

    ...sampleFamilyData(),
    activeShoppingListId: 'list-groceries',

    activeTab: 'map',
    selectedMapMemberId: '',
    isFollowingMenuOpen: false,
    mapStyle: 'shortbread-color',
    isDarkMode: false,
    languageChoice: 'phone',
    message: '',

    sharingEnabled: true,
    sharingQuestion: null,
    isPublishingLocation: false,
    locationPermissionStatus: 'unknown',

    selectedDate: today,
    eventEditorMode: null,
    editingEventId: null,
    eventSaveKey: '',

    coziUrl: '',
    calendarLink: '',
    deviceKeys: [],
    pendingLocationShareToken: '',
    madeLiveLink: null,
    arrivalAlertMemberIds: [],
    newShoppingListName: '',
    outbox: [],
  };
}

export type AppStore = StoreApi<AppState>;

export function createAppStore(today: string, overrides: Partial<AppState> = {}): AppStore {
  return createStore<AppState>()(() => ({ ...initialAppState(today), ...overrides }));
}
