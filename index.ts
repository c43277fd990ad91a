import { registerRootComponent } from 'expo';
import App from './App';
import { HEARTHLANE_CONFIG } from './src/core/config';
import { devicePlatform } from './src/platform';
import { startApp } from './src/platform/appStart';
import { configureForegroundNotifications } from './src/calendar/eventReminders';
import { registerBackgroundLocationTask } from './src/location/backgroundLocationTask';

// Both run when the code loads, before any screen exists: the background task
// may be woken with no screen at all.
registerBackgroundLocationTask(devicePlatform, HEARTHLANE_CONFIG);
configureForegroundNotifications(devicePlatform);

startApp(() => registerRootComponent(App));
