// Operations of the shell itself: setting up a family, and the stored map style, dark-mode and language choices.
import { call, getState, hasBackendSession, setState, type AppContext } from '../core/appContext';
import { submitFamily, type FamilyDraft } from '../core/familySetup';
import { isStoredLanguageChoice, languageFor, LANGUAGES, type LanguageChoice } from '../core/i18n';
import { reportFailure } from '../core/log';
import { SECURE_KEYS } from '../core/secureKeys';
import { DEFAULT_MAP_STYLE, isMapStyleValue } from '../location/mapStyles';
import { askToShareLocation } from '../location/sharingConsent';

/** Creates or joins a family; once the user is in one, asks whether to share their location with it. */
export async function setUpFamily(ctx: AppContext, draft: FamilyDraft): Promise<void> {
  const before = getState(ctx).family;
  await submitFamily(ctx, draft);
  if (getState(ctx).family !== null && getState(ctx).family !== before) askToShareLocation(ctx);
}

export async function setMapStyle(ctx: AppContext, value: unknown): Promise<void> {
  const chosen = isMapStyleValue(value) ? value : DEFAULT_MAP_STYLE;
  setState(ctx, { mapStyle: chosen });
  await ctx.platform.secureStore
    .setItem(SECURE_KEYS.mapStyle, chosen, 'device')
    .catch((error) => reportFailure('storing the map style', error));
}

export async function setDarkMode(ctx: AppContext, flag: boolean): Promise<void> {
  setState(ctx, { isDarkMode: flag });
  await ctx.platform.secureStore
    .setItem(SECURE_KEYS.darkMode, flag ? 'true' : 'false', 'device')
    .catch((error) => reportFailure('storing the dark-mode choice', error));
}

export async function setLanguageChoice(ctx: AppContext, choice: LanguageChoice): Promise<void> {
  setState(ctx, { languageChoice: choice });
  await ctx.platform.secureStore
    .setItem(SECURE_KEYS.language, choice, 'device')
    .catch((error) => reportFailure('storing the language choice', error));
}

/**
 * Tells the server the language this phone shows, which it writes this
 * account's e-mails in; once for each account and language, not at every start.
 */
export async function sendShownLanguage(ctx: AppContext): Promise<void> {
  const { account, languageChoice } = getState(ctx);
  if (!hasBackendSession(ctx) || !account) return;
  const language = languageFor(languageChoice, ctx.platform.locale.languageTag());
  if (!LANGUAGES.some((known) => known === language)) return;
  const told = `${account.id}:${language}`;
  const store = ctx.platform.secureStore;
  if ((await store.getItem(SECURE_KEYS.sentLanguage, 'device').catch(() => null)) === told) return;
  try {
    await call(ctx, 'changeAccount', { body: { language } });
    await store.setItem(SECURE_KEYS.sentLanguage, told, 'device');
  } catch (error) {
    reportFailure('telling the server the language shown', error);
  }
}

/** Reads the stored map style, dark-mode and language choices at start-up; failed reads keep the defaults. */
export async function loadStoredPreferences(ctx: AppContext): Promise<void> {
  const store = ctx.platform.secureStore;
  await Promise.all([
    store
      .getItem(SECURE_KEYS.mapStyle, 'device')
      .then((value) => {
        if (isMapStyleValue(value)) setState(ctx, { mapStyle: value });
      })
      .catch((error) => reportFailure('reading the stored map style', error)),
    store
      .getItem(SECURE_KEYS.darkMode, 'device')
      .then((value) => setState(ctx, { isDarkMode: value === 'true' }))
      .catch((error) => reportFailure('reading the stored dark-mode choice', error)),
    store
      .getItem(SECURE_KEYS.language, 'device')
      .then((value) => {
        if (isStoredLanguageChoice(value)) setState(ctx, { languageChoice: value });
      })
      .catch((error) => reportFailure('reading the stored language choice', error)),
  ]);
}
