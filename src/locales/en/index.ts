// The English catalog, one namespace a part of the app: the source of every other language.
import { a11y } from './a11y';
import { common } from './common';

export const en = { common, a11y } as const;
