import type { Translation } from '../catalog';
import type { en } from '../en';
import { a11y } from './a11y';
import { common } from './common';

export const de: Translation<typeof en> = { common, a11y };
