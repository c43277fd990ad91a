// A web view that shows a document given as text and passes the page's posted
// texts to the app. On Android this is react-native-webview.
import React, { useEffect, useRef } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface WebViewHostProps {
  /** The document, loaded as text. */
  html: string;
  /** The base URL the document is loaded with. */
  baseUrl: string;
  /**
   * A text for the page, posted into it whenever it changes and again each time
   * the document has loaded; the page hears it as a "message" event.
   */
  message?: string;
  /** Each text the page posts through window.ReactNativeWebView.postMessage. */
  onMessage?: (text: string) => void;
  /** The document could not be loaded; the platform's description, "" when it has none. */
  onLoadError?: (description: string) => void;
  /** A request of the document failed with an HTTP status. */
  onHttpError?: (statusCode: number) => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  /**
   * The page takes its own drags (a map's pan) even inside a scrolling screen: on Android a scroll view around it
   * would otherwise take a vertical drag for itself.
   */
  keepsDrags?: boolean;
}

export function WebViewHost({
  html,
  baseUrl,
  message,
  onMessage,
  onLoadError,
  onHttpError,
  style,
  accessibilityLabel,
  keepsDrags = false,
}: WebViewHostProps) {
  const view = useRef<WebView | null>(null);
  const latest = useRef(message);
  useEffect(() => {
    latest.current = message;
    if (message !== undefined) view.current?.postMessage(message);
  }, [message]);
  return (
    <WebView
      ref={view}
      accessibilityLabel={accessibilityLabel}
      style={style}
      source={{ html, baseUrl }}
      originWhitelist={['*']}
      javaScriptEnabled
      domStorageEnabled
      scrollEnabled={false}
      nestedScrollEnabled={keepsDrags}
      overScrollMode="never"
      bounces={false}
      mixedContentMode="always"
      androidLayerType="hardware"
      onLoadEnd={() => {
        if (latest.current !== undefined) view.current?.postMessage(latest.current);
      }}
      onMessage={(event) => onMessage?.(event.nativeEvent.data)}
      onError={(event) => onLoadError?.(event.nativeEvent.description ?? '')}
      onHttpError={(event) => onHttpError?.(event.nativeEvent.statusCode)}
    />
  );
}
