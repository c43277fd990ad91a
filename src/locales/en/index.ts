// The English catalog, one namespace a part of the app: the source of every other language.
import { common } from './common';
import { places } from './places';

export const en = { common, places } as const;
