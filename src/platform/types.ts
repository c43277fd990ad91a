// The device facilities the app relies on, each shaped after what the app asks
// of it. Android implementations wrap the Expo modules, web implementations use
// the browser's own APIs, and src/platform/testing holds an in-memory phone.

/** "device": bound to this phone, readable once unlocked. "fingerprint": also needs the user's fingerprint or screen lock on every read. */
export type SecureStoreOptionSet = 'device' | 'fingerprint';

export interface SecureStore {
  getItem(key: string, options?: SecureStoreOptionSet): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptionSet): Promise<void>;
  deleteItem(key: string, options?: SecureStoreOptionSet): Promise<void>;
  /** Whether entries that need user authentication can be held on this phone. */
  canUseAuthentication(): Promise<boolean>;
}

/**
 * Plain text entries that outlive the app: kept on the phone until deleted,
 * readable without the user (also by the background task). Nothing secret
 * belongs here; that is the secure store's. A value may be large (hundreds of
 * kilobytes), which the secure store does not allow.
 */
export interface DurableStore {
  getItem(key: string): Promise<string | null>;
  /** Replaces the entry whole: a write cut short leaves the old value. */
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** A position as the location service delivers it. Missing values are null, never 0. */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  heading: number | null;
  timestamp?: number;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined' | string;

export interface WatchOptions {
  timeIntervalMs: number;
  distanceMeters: number;
}

export interface BackgroundUpdateOptions extends WatchOptions {
  deferredDistanceMeters: number;
  deferredIntervalMs: number;
  notificationTitle: string;
  notificationBody: string;
  notificationColor: string;
}

export interface Subscription {
  remove(): void;
}

export interface GeocodedAddress {
  name?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  district?: string | null;
  city?: string | null;
  subregion?: string | null;
  region?: string | null;
  postalCode?: string | null;
  country?: string | null;
  formattedAddress?: string | null;
}

export interface LocationService {
  /** The current foreground permission, without asking the user. */
  getForegroundPermission(): Promise<PermissionStatus>;
  requestForegroundPermission(): Promise<PermissionStatus>;
  getBackgroundPermission(): Promise<PermissionStatus>;
  requestBackgroundPermission(): Promise<PermissionStatus>;
  /** One fix at the best accuracy the service offers (navigation grade where it has one). */
  getCurrentPosition(): Promise<LocationFix>;
  watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<Subscription>;
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
  reverseGeocode(latitude: number, longitude: number): Promise<GeocodedAddress[]>;
}

export interface BackgroundDelivery {
  error: { message: string } | null;
  locations: LocationFix[];
}

export type BackgroundTaskHandler = (delivery: BackgroundDelivery) => Promise<void>;

export interface BackgroundTasks {
  /** Registers the task body; called once when the app's code loads. */
  defineLocationTask(taskName: string, handler: BackgroundTaskHandler): void;
}

export interface NotificationRequest {
  title: string;
  body: string;
  data: Record<string, string>;
  /** The exact instant to fire at. */
  date: Date;
}

export interface ScheduledNotification extends NotificationRequest {
  identifier: string;
}

export interface ForegroundPresentation {
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
  shouldShowBanner: boolean;
  shouldShowList: boolean;
}

export interface NotificationScheduler {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Schedules a one-time notification and gives its identifier. */
  schedule(request: NotificationRequest): Promise<string>;
  cancel(identifier: string): Promise<void>;
  listScheduled(): Promise<ScheduledNotification[]>;
  setForegroundPresentation(rule: ForegroundPresentation): void;
}

export interface ShareResult {
  /** "shared": the share sheet took it; "copied": it went to the clipboard; "dismissed": the user closed the sheet. */
  outcome: 'shared' | 'copied' | 'dismissed';
}

export interface ShareSheet {
  share(message: string, title?: string): Promise<ShareResult>;
}

/** "saved": the browser saved the file as a download. */
export type FileDeliveryOutcome = 'saved' | ShareResult['outcome'];

export interface FileDelivery {
  /**
   * Hands the user the file behind a download address: the browser saves it
   * as a file; the phone offers the address through its share sheet, to open
   * in a browser or pass to a files app.
   */
  deliver(url: string, fileName: string): Promise<FileDeliveryOutcome>;
}

export interface Clipboard {
  /** Puts the text on the clipboard; rejects where there is none. */
  copy(text: string): Promise<void>;
}

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  requestLibraryPermission(): Promise<PermissionStatus>;
  /** Opens the picker for images only with a square crop; null when the user cancels. */
  pickSquareImage(quality: number): Promise<PickedImage | null>;
}

export interface ImageConverter {
  /** Scales the image to the given size and encodes it as JPEG, giving the Base64 text. */
  toJpegBase64(
    uri: string,
    size: { width: number; height: number; crop?: { originX: number; originY: number; width: number; height: number } },
    quality: number,
  ): Promise<string>;
}

export interface Battery {
  /** The battery level in percent, or null when the phone gives no reading. */
  getLevelPercent(): Promise<number | null>;
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

/** The order in which the phone writes a date's day, month and year. */
export type DateOrder = 'dmy' | 'mdy' | 'ymd';

export interface DeviceLocale {
  /** "h12" for a 12-hour clock with AM and PM, "h23" for a 24-hour clock. */
  hourCycle: 'h12' | 'h23';
  dateOrder: DateOrder;
  /** What stands between day, month and year, for example "." or "/". */
  dateSeparator: string;
}

export interface LocaleSettings {
  /** The phone's clock and date order now; they may change while the app runs. */
  current(): DeviceLocale;
  /** The phone's first language as a BCP 47 tag ("de-DE"). */
  languageTag(): string;
}

export interface EventStreamOptions {
  url: string;
  /** Sent with the request (the token travels here, never in the URL). */
  headers: Record<string, string>;
  /** With nothing heard for this long the stream counts as dropped. */
  silenceLimitMs?: number;
}

export interface EventStreamHandlers {
  /** The server answered with a stream. */
  onOpen?(): void;
  /** One event: its name ("message" when it has none) and its data lines joined. */
  onEvent(event: string, data: string): void;
  /** The stream is over: null when the app closed it, else why it ended. Called once. */
  onClose(error: Error | null): void;
}

export interface EventStreamConnection {
  close(): void;
}

/** A server-sent event stream read over a streaming fetch. */
export interface EventStreamClient {
  open(options: EventStreamOptions, handlers: EventStreamHandlers): EventStreamConnection;
}

/** Whether the app is in the foreground, and word when that changes. */
export interface AppActivity {
  isForeground(): boolean;
  onChange(listener: (foreground: boolean) => void): Subscription;
}

/** One write kept for the server: its key (which also orders nothing: the store keeps the order it was given) and its text as stored. */
export interface StoredWrite {
  key: string;
  text: string;
}

/**
 * The writes waiting for the server, kept on the device so that they outlive
 * a reload or a killed app. Entries keep the order they were added in; `put`
 * of a key held already replaces that entry where it stands.
 */
export interface OutboxStore {
  /** Every entry, oldest first. */
  list(): Promise<StoredWrite[]>;
  put(entry: StoredWrite): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** The last family Snapshot the app saw while writes waited, as text, so that it opens with it while the server is away; null for none. */
  loadSnapshot(): Promise<string | null>;
  saveSnapshot(text: string | null): Promise<void>;
}

export interface Platform {
  secureStore: SecureStore;
  durableStore: DurableStore;
  outboxStore: OutboxStore;
  location: LocationService;
  backgroundTasks: BackgroundTasks;
  notifications: NotificationScheduler;
  shareSheet: ShareSheet;
  fileDelivery: FileDelivery;
  imagePicker: ImagePicker;
  imageConverter: ImageConverter;
  battery: Battery;
  clock: Clock;
  locale: LocaleSettings;
  clipboard: Clipboard;
  eventStream: EventStreamClient;
  appActivity: AppActivity;
}
