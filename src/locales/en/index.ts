// The English catalog, one namespace a part of the app: the source of every other language.
import { common } from './common';
import { family } from './family';
import { location } from './location';

export const en = { common, family, location } as const;
