import type { Translation } from '../catalog';
import type { en } from '../en';
import { common } from './common';

export const de: Translation<typeof en> = { common };
