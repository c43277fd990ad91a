// The event editor, with its date and time pickers: a file of its own in the
// web build, loaded when it first opens.
import { lazyScreen } from '../core/lazyScreen';
import type { EventEditorModalProps } from './EventEditorModal';

export const eventEditor = lazyScreen<EventEditorModalProps>(() => import('./EventEditorModal').then((module) => module.EventEditorModal));
