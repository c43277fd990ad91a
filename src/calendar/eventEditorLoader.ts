// The event editor as the calendar draws it. On the phone it is part of the
// app's code; the web build loads it when it first opens (eventEditorLoader.web.ts).
import type { LazyScreen } from '../core/lazyScreen';
import { EventEditorModal, type EventEditorModalProps } from './EventEditorModal';

export const eventEditor: LazyScreen<EventEditorModalProps> = { Screen: EventEditorModal, preload: () => undefined };
