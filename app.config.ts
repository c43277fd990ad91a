import type { ExpoConfig } from 'expo/config';

// The phone build. Build settings (backend, tile services, download link) come
// from EXPO_PUBLIC_HEARTHLANE_* variables, read in src/core/config.ts.
const config: ExpoConfig = {
  name: 'Hearthlane',
  slug: 'hearthlane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'app.hearthlane',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#f7fcff' },
    permissions: [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
    ],
    // Removed from the merged manifest whichever library declares them. The
    // profile photo comes through the system photo picker, which needs no
    // storage or media permission; reminders use exact alarms only where the
    // system already allows them and fall back to an inexact alarm otherwise
    // (see the README); the fingerprint prompt goes through USE_BIOMETRIC.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.CAMERA',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.ACCESS_MEDIA_LOCATION',
      'android.permission.USE_FINGERPRINT',
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.USE_EXACT_ALARM',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/favicon.png' },
  plugins: [
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission: 'Hearthlane shares your location with your family, also while the app is closed.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-secure-store', { faceIDPermission: 'Hearthlane uses your fingerprint or screen lock to sign you in.' }],
    'expo-notifications',
    [
      'expo-image-picker',
      { photosPermission: 'Hearthlane lets you choose a profile photo.', cameraPermission: false, microphonePermission: false },
    ],
    'expo-task-manager',
    [
      'expo-splash-screen',
      {
        image: './assets/splash.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#f7fcff',
        dark: { backgroundColor: '#071c2b' },
      },
    ],
  ],
};

export default config;
