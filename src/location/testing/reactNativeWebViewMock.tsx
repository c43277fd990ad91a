// react-native-webview throws when imported under Jest. This stand-in renders
// a plain view carrying the web view's props, so a test can read the loaded
// document and fire the events a page would (message, error, httpError).
import React from 'react';
import { View } from 'react-native';

export function WebView(props: Record<string, unknown>) {
  return <View {...props} />;
}

export default WebView;
