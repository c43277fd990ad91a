// react-native-webview throws when imported under Jest. This stand-in renders
// a plain view carrying the web view's props, so a test can read the loaded
// document and fire the events a page would (message, error, httpError). What
// the app posts into the page is kept in `postedToPage`, newest last.
import React, { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

export const postedToPage: string[] = [];

export const WebView = forwardRef(function WebView(props: Record<string, unknown>, ref) {
  useImperativeHandle(ref, () => ({ postMessage: (data: string) => void postedToPage.push(data) }), []);
  return <View {...props} />;
});

export default WebView;
