/*
 * Checks manifestProblems on small hand-made manifests, with no Android project generated. Each
 * case pairs an app manifest with library manifests, keyed by package name, and lists the problems
 * expected, in order. The app manifest starts from exactly the allowed permissions, so any problem
 * comes from what the case changes or leaves out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ALLOWED_PERMISSIONS, manifestProblems } from './checkManifest';

/**
 * `extra` lands inside the tag right after the quoted name, so it must bring its own leading
 * space.
 */
const uses = (name: string, extra = '') => `<uses-permission android:name="${name}"${extra}/>`;
/**
 * CAMERA carries the remove marker, so it counts as blocked instead of asked for; the case with
 * the image picker's CAMERA permission relies on that.
 */
const appManifest = (extra = '') =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${ALLOWED_PERMISSIONS.map((name) => uses(name)).join('\n  ')}
  ${uses('android.permission.CAMERA', ' tools:node="remove"')}
  ${extra}
  <application/></manifest>`;
/**
 * Cases without this manifest either expect the complaint about a missing location service or
 * bring a service of their own.
 */
const locationLibrary = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application><service android:name=".services.LocationTaskService" android:exported="false" android:foregroundServiceType="location" /></application>
</manifest>`;

test('the merged manifest: allowed permissions, blocked ones, and the location foreground service', async (t) => {
  const cases: { name: string; app: string; libraries: Record<string, string>; problems: RegExp[] }[] = [
    { name: 'exactly the allowed permissions', app: appManifest(), libraries: { 'expo-location': locationLibrary }, problems: [] },
    {
      name: 'a blocked library permission stays out',
      app: appManifest(),
      libraries: { 'expo-location': locationLibrary, 'expo-image-picker': uses('android.permission.CAMERA') },
      problems: [],
    },
    {
      name: 'a library permission that is not blocked',
      app: appManifest(),
      libraries: { 'expo-location': locationLibrary, 'expo-image-picker': uses('android.permission.RECORD_AUDIO') },
      problems: [/RECORD_AUDIO is asked for \(from expo-image-picker\)/],
    },
    {
      name: 'an allowed permission that is blocked',
      app: appManifest().replace(
        uses('android.permission.POST_NOTIFICATIONS'),
        uses('android.permission.POST_NOTIFICATIONS', ' tools:node="remove"'),
      ),
      libraries: { 'expo-location': locationLibrary },
      problems: [/POST_NOTIFICATIONS is missing \(it is blocked\)/],
    },
    { name: 'no location service', app: appManifest(), libraries: {}, problems: [/foreground service type "location"/] },
    {
      name: 'a service of another type',
      app: appManifest(
        '<application><service android:name=".Player" android:foregroundServiceType="location|mediaPlayback"/></application>',
      ),
      libraries: {},
      problems: [/"mediaPlayback" foreground service/, /needs android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK/],
    },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const problems = manifestProblems(c.app, c.libraries);
      // Comparing the counts first makes an unexpected extra problem fail too.
      // "location|mediaPlayback" gives two problems: the wrong type and its missing permission.
      assert.equal(problems.length, c.problems.length, problems.join('\n'));
      c.problems.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }
});
