import type { ImagePicker } from './types';

// expo-image-picker serves both the phone and the browser (a file input there).
// It is loaded when a picture is first chosen: in the web build that is a file
// of its own, which a first visit does not download.
export const imagePicker: ImagePicker = {
  // The library opens Android's system photo picker, which hands over only the
  // chosen picture and needs no permission. Asking for the media library would
  // ask for the storage permissions on Android 12 and older, which the app's
  // manifest leaves out, and so be refused there.
  requestLibraryPermission: async () => 'granted',
  async pickSquareImage(quality) {
    const ExpoImagePicker = await import('expo-image-picker');
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality,
    });
    const asset = result.canceled ? null : result.assets?.[0];
    return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
  },
};
