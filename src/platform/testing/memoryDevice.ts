// An in-memory phone for tests. It behaves like the device: entries are kept
// per option set, fingerprint reads run a prompt the test decides, permission
// prompts are answered as the test says (or held open until it answers), the
// scheduled notifications are listed, and positions reach the watch and the
// background task only when the test delivers them.
import type {
  BackgroundDelivery,
  BackgroundTaskHandler,
  BackgroundUpdateOptions,
  DeviceLocale,
  EventStreamClient,
  EventStreamHandlers,
  EventStreamOptions,
  GeocodedAddress,
  LocationFix,
  NotificationRequest,
  PermissionStatus,
  PickedImage,
  Platform,
  ScheduledNotification,
  SecureStoreOptionSet,
  ShareResult,
  StoredWrite,
  FileDeliveryOutcome,
  OutboxStore,
} from '../types';
import { entriesFromText, OUTBOX_KEYS, outboxStoreOn } from '../outboxStore';
import { intlLanguageTag, readIntlLocale } from '../locale';
import { openEventStream } from '../eventStreamReader';

export type FingerprintOutcome = 'succeed' | 'cancel' | 'fail';

/** A permission answer, or "wait" to hold the prompt open until `answer…Prompt` is called. */
export type PromptAnswer = PermissionStatus | 'wait';

interface PendingPrompt {
  resolve(status: PermissionStatus): void;
}

function deferredPrompt(answer: PromptAnswer, pending: PendingPrompt[]): Promise<PermissionStatus> {
  if (answer !== 'wait') return Promise.resolve(answer);
  return new Promise((resolve) => pending.push({ resolve }));
}

export class MemorySecureStore {
  /** Entries per option set: "device" and "fingerprint" are separate spaces, as on the phone. */
  readonly entries = { device: new Map<string, string>(), fingerprint: new Map<string, string>() };
  canAuthenticate = true;
  fingerprintOutcome: FingerprintOutcome = 'succeed';
  /** Texts the fingerprint prompt was shown with, one per prompt. */
  readonly prompts: string[] = [];
  /** Keys whose reads, writes or deletions fail, with the message to fail with. */
  readonly failingReads = new Map<string, string>();
  readonly failingWrites = new Map<string, string>();
  readonly failingDeletes = new Map<string, string>();
  /** Refuse every call, as a store that is not there at all. */
  unavailable = false;

  private check(kind: Map<string, string>, key: string): void {
    if (this.unavailable) throw new Error('The secure store is not available.');
    const failure = kind.get(key);
    if (failure !== undefined) throw new Error(failure);
  }

  async getItem(key: string, options: SecureStoreOptionSet = 'device'): Promise<string | null> {
    this.check(this.failingReads, key);
    if (options === 'fingerprint') {
      if (!this.canAuthenticate) throw new Error('No fingerprint or screen lock is set up.');
      if (!this.entries.fingerprint.has(key)) return null;
      this.prompts.push('Sign in to Hearthlane');
      if (this.fingerprintOutcome === 'cancel') throw new Error('User canceled the authentication');
      if (this.fingerprintOutcome === 'fail') throw new Error('Authentication failed: fingerprint not recognised');
      return this.entries.fingerprint.get(key) ?? null;
    }
    return this.entries.device.get(key) ?? null;
  }

  async setItem(key: string, value: string, options: SecureStoreOptionSet = 'device'): Promise<void> {
    this.check(this.failingWrites, key);
    if (options === 'fingerprint' && !this.canAuthenticate) {
      throw new Error('Could not encrypt the value: no fingerprint or screen lock is set up.');
    }
    // One key holds one entry: writing it under one option set replaces it under the other.
    this.entries[options === 'fingerprint' ? 'device' : 'fingerprint'].delete(key);
    this.entries[options].set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check(this.failingDeletes, key);
    this.entries.device.delete(key);
    this.entries.fingerprint.delete(key);
  }

  async canUseAuthentication(): Promise<boolean> {
    if (this.unavailable) throw new Error('The secure store is not available.');
    return this.canAuthenticate;
  }

  /** What a key holds, and under which option set; undefined when absent. */
  peek(key: string): { value: string; options: SecureStoreOptionSet } | undefined {
    if (this.entries.device.has(key)) return { value: this.entries.device.get(key)!, options: 'device' };
    if (this.entries.fingerprint.has(key)) return { value: this.entries.fingerprint.get(key)!, options: 'fingerprint' };
    return undefined;
  }

  keys(): string[] {
    return [...this.entries.device.keys(), ...this.entries.fingerprint.keys()].sort();
  }
}

/**
 * The phone's durable store. It outlives an app: a test that hands the same
 * device to a new app (or the background task) starts it on a phone that
 * already holds these entries. A failing write leaves the old value, as on the
 * phone.
 */
export class MemoryDurableStore {
  readonly entries = new Map<string, string>();
  /** The message every write fails with while set. */
  failWrites: string | null = null;

  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites !== null) throw new Error(this.failWrites);
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/**
 * The outbox as the phone keeps it, in the phone's durable store: a test
 * "reloads" the app by making a new context on the same device and finds it all
 * still there, and may read or set the stored list and Snapshot directly.
 */
export class MemoryOutboxStore implements OutboxStore {
  private readonly store: OutboxStore;
  constructor(private readonly durable: MemoryDurableStore) {
    this.store = outboxStoreOn(durable);
  }

  get entries(): StoredWrite[] {
    return entriesFromText(this.durable.entries.get(OUTBOX_KEYS.entries) ?? null);
  }

  set entries(entries: StoredWrite[]) {
    this.durable.entries.set(OUTBOX_KEYS.entries, JSON.stringify(entries));
  }

  get snapshot(): string | null {
    return this.durable.entries.get(OUTBOX_KEYS.snapshot) ?? null;
  }

  list = () => this.store.list();
  put = (entry: StoredWrite) => this.store.put(entry);
  remove = (key: string) => this.store.remove(key);
  clear = () => this.store.clear();
  loadSnapshot = () => this.store.loadSnapshot();
  saveSnapshot = (text: string | null) => this.store.saveSnapshot(text);
}

interface Watch {
  onFix(fix: LocationFix): void;
  removed: boolean;
}

export class MemoryLocation {
  foregroundStatus: PermissionStatus = 'undetermined';
  backgroundStatus: PermissionStatus = 'undetermined';
  /** How the next prompts are answered; "wait" holds them open. */
  foregroundPromptAnswer: PromptAnswer = 'granted';
  backgroundPromptAnswer: PromptAnswer = 'granted';
  foregroundPrompts = 0;
  backgroundPrompts = 0;
  private pendingForeground: PendingPrompt[] = [];
  private pendingBackground: PendingPrompt[] = [];
  /** Fixes that `getCurrentPosition` hands out in turn; an Error entry makes that request fail. */
  readonly queuedFixes: (LocationFix | Error)[] = [];
  fallbackFix: LocationFix = { latitude: -27.4698, longitude: 153.0251, accuracy: 10, heading: null };
  fixRequests = 0;
  private watches: Watch[] = [];
  readonly watchOptions: { timeIntervalMs: number; distanceMeters: number }[] = [];
  readonly backgroundRuns = new Map<string, BackgroundUpdateOptions>();
  failBackgroundStart: string | null = null;
  geocodeResult: GeocodedAddress[] | Error = [];
  private taskHandlers: Map<string, BackgroundTaskHandler>;

  constructor(taskHandlers: Map<string, BackgroundTaskHandler>) {
    this.taskHandlers = taskHandlers;
  }

  async getForegroundPermission(): Promise<PermissionStatus> {
    return this.foregroundStatus;
  }

  async requestForegroundPermission(): Promise<PermissionStatus> {
    this.foregroundPrompts += 1;
    const status = await deferredPrompt(this.foregroundPromptAnswer, this.pendingForeground);
    this.foregroundStatus = status;
    return status;
  }

  async getBackgroundPermission(): Promise<PermissionStatus> {
    return this.backgroundStatus;
  }

  async requestBackgroundPermission(): Promise<PermissionStatus> {
    this.backgroundPrompts += 1;
    const status = await deferredPrompt(this.backgroundPromptAnswer, this.pendingBackground);
    this.backgroundStatus = status;
    return status;
  }

  /** Answers every foreground prompt that is being held open. */
  answerForegroundPrompt(status: PermissionStatus): void {
    this.foregroundStatus = status;
    for (const prompt of this.pendingForeground.splice(0)) prompt.resolve(status);
  }

  answerBackgroundPrompt(status: PermissionStatus): void {
    this.backgroundStatus = status;
    for (const prompt of this.pendingBackground.splice(0)) prompt.resolve(status);
  }

  queueFixes(...fixes: (LocationFix | Error)[]): void {
    this.queuedFixes.push(...fixes);
  }

  async getCurrentPosition(): Promise<LocationFix> {
    this.fixRequests += 1;
    const next = this.queuedFixes.length > 0 ? this.queuedFixes.shift()! : this.fallbackFix;
    if (next instanceof Error) throw next;
    return { ...next };
  }

  async watchPosition(options: { timeIntervalMs: number; distanceMeters: number }, onFix: (fix: LocationFix) => void) {
    const watch: Watch = { onFix, removed: false };
    this.watches.push(watch);
    this.watchOptions.push({ ...options });
    return {
      remove: () => {
        watch.removed = true;
      },
    };
  }

  /** Delivers a position to every active watch. */
  deliverToWatch(fix: LocationFix): void {
    for (const watch of this.watches) if (!watch.removed) watch.onFix({ ...fix });
  }

  activeWatchCount(): number {
    return this.watches.filter((watch) => !watch.removed).length;
  }

  async startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void> {
    if (this.failBackgroundStart) throw new Error(this.failBackgroundStart);
    if (this.backgroundStatus !== 'granted') throw new Error('Background location permission is not granted.');
    this.backgroundRuns.set(taskName, { ...options });
  }

  async stopBackgroundUpdates(taskName: string): Promise<void> {
    this.backgroundRuns.delete(taskName);
  }

  async hasStartedBackgroundUpdates(taskName: string): Promise<boolean> {
    return this.backgroundRuns.has(taskName);
  }

  /** Hands a batch to the background task, as the platform does, also with no screen. */
  async deliverToBackgroundTask(taskName: string, delivery: BackgroundDelivery): Promise<void> {
    const handler = this.taskHandlers.get(taskName);
    if (!handler) throw new Error(`No task is defined under ${taskName}.`);
    await handler(delivery);
  }

  async reverseGeocode(): Promise<GeocodedAddress[]> {
    if (this.geocodeResult instanceof Error) throw this.geocodeResult;
    return this.geocodeResult;
  }
}

export class MemoryNotifications {
  status: PermissionStatus = 'granted';
  promptAnswer: PermissionStatus = 'granted';
  prompts = 0;
  readonly scheduled = new Map<string, ScheduledNotification>();
  failSchedule: string | null = null;
  presentation: Parameters<Platform['notifications']['setForegroundPresentation']>[0] | null = null;
  private counter = 0;

  async getPermission(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.prompts += 1;
    this.status = this.promptAnswer;
    return this.status;
  }

  async schedule(request: NotificationRequest): Promise<string> {
    if (this.failSchedule) throw new Error(this.failSchedule);
    if (this.status !== 'granted') throw new Error('Notifications are not permitted.');
    this.counter += 1;
    const identifier = `notification-${this.counter}`;
    this.scheduled.set(identifier, { identifier, ...request, data: { ...request.data } });
    return identifier;
  }

  async cancel(identifier: string): Promise<void> {
    this.scheduled.delete(identifier);
  }

  async listScheduled(): Promise<ScheduledNotification[]> {
    return [...this.scheduled.values()];
  }

  setForegroundPresentation(rule: NonNullable<MemoryNotifications['presentation']>): void {
    this.presentation = { ...rule };
  }
}

export class MemoryShareSheet {
  readonly shared: { message: string; title?: string }[] = [];
  outcome: ShareResult['outcome'] = 'shared';
  failure: string | null = null;

  async share(message: string, title?: string): Promise<ShareResult> {
    if (this.failure) throw new Error(this.failure);
    this.shared.push(title === undefined ? { message } : { message, title });
    return { outcome: this.outcome };
  }
}

/** The files handed to the user, oldest first; `outcome` is what the next delivery gives. */
export class MemoryFileDelivery {
  readonly delivered: { url: string; fileName: string }[] = [];
  outcome: FileDeliveryOutcome = 'shared';

  async deliver(url: string, fileName: string): Promise<FileDeliveryOutcome> {
    this.delivered.push({ url, fileName });
    return this.outcome;
  }
}

export class MemoryImagePicker {
  permission: PermissionStatus = 'granted';
  /** What the next pick gives; null is a cancelled picker. */
  nextPick: PickedImage | null = { uri: 'file:///photos/portrait.jpg', width: 1200, height: 1200 };
  readonly picks: { quality: number }[] = [];

  async requestLibraryPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async pickSquareImage(quality: number): Promise<PickedImage | null> {
    this.picks.push({ quality });
    return this.nextPick;
  }
}

export class MemoryImageConverter {
  /** The Base64 text conversions give; an Error makes them fail. */
  result: string | Error = '/9j/4AAQSkZJRgABAQ==';
  readonly conversions: { uri: string; size: unknown; quality: number }[] = [];

  async toJpegBase64(uri: string, size: { width: number; height: number }, quality: number): Promise<string> {
    this.conversions.push({ uri, size, quality });
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** The app's foreground state, which the test moves as the user would by leaving and reopening the app. */
export class MemoryAppActivity {
  private foreground = true;
  private readonly listeners = new Set<(foreground: boolean) => void>();

  isForeground(): boolean {
    return this.foreground;
  }

  onChange(listener: (foreground: boolean) => void) {
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }

  /** Sends the app to the background (false) or brings it back (true). */
  setForeground(foreground: boolean): void {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    for (const listener of [...this.listeners]) listener(foreground);
  }
}

/**
 * The event stream over the test process's own fetch, which streams bodies as
 * the phone's does: a test talks to a real server or a scripted peer through
 * it. `opened` counts the streams asked for.
 */
export function memoryEventStream(): EventStreamClient & { opened: number } {
  const client = {
    opened: 0,
    open(options: EventStreamOptions, handlers: EventStreamHandlers) {
      client.opened += 1;
      return openEventStream((url, init) => fetch(url, init), options, handlers);
    },
  };
  return client;
}

export interface MemoryDevice extends Platform {
  eventStream: EventStreamClient & { opened: number };
  appActivity: MemoryAppActivity;
  secureStore: MemorySecureStore;
  durableStore: MemoryDurableStore;
  outboxStore: MemoryOutboxStore;
  location: MemoryLocation;
  notifications: MemoryNotifications;
  shareSheet: MemoryShareSheet;
  fileDelivery: MemoryFileDelivery;
  imagePicker: MemoryImagePicker;
  imageConverter: MemoryImageConverter;
  battery: { level: number | null; getLevelPercent(): Promise<number | null> };
  clock: { fixedNow: number | null; now(): number };
  /** The phone's clock, date order and language; a test sets them as the user would in the phone's settings. */
  locale: { settings: DeviceLocale; language: string; current(): DeviceLocale; languageTag(): string };
  /** What was copied, oldest first. */
  clipboard: { copied: string[]; copy(text: string): Promise<void> };
  taskHandlers: Map<string, BackgroundTaskHandler>;
}

export function createMemoryDevice(): MemoryDevice {
  const taskHandlers = new Map<string, BackgroundTaskHandler>();
  const battery = {
    level: null as number | null,
    async getLevelPercent() {
      return battery.level;
    },
  };
  const clock = {
    fixedNow: null as number | null,
    now() {
      return clock.fixedNow ?? Date.now();
    },
  };
  const locale = {
    settings: readIntlLocale(),
    language: intlLanguageTag(),
    current() {
      return { ...locale.settings };
    },
    languageTag() {
      return locale.language;
    },
  };
  const clipboard = {
    copied: [] as string[],
    async copy(text: string) {
      clipboard.copied.push(text);
    },
  };
  const durableStore = new MemoryDurableStore();
  return {
    secureStore: new MemorySecureStore(),
    durableStore,
    outboxStore: new MemoryOutboxStore(durableStore),
    location: new MemoryLocation(taskHandlers),
    backgroundTasks: {
      defineLocationTask(taskName, handler) {
        taskHandlers.set(taskName, handler);
      },
    },
    notifications: new MemoryNotifications(),
    shareSheet: new MemoryShareSheet(),
    fileDelivery: new MemoryFileDelivery(),
    imagePicker: new MemoryImagePicker(),
    imageConverter: new MemoryImageConverter(),
    battery,
    clock,
    locale,
    clipboard,
    eventStream: memoryEventStream(),
    appActivity: new MemoryAppActivity(),
    taskHandlers,
  };
}
