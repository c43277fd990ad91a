// The browser's web view: a sandboxed frame holding the document as srcdoc.
// The frame gets a window.ReactNativeWebView.postMessage of its own, and its
// posts reach the app exactly as on Android: one text per message. Only
// messages whose source is this frame's window are taken. The app's message
// goes into the frame with postMessage, as the Android web view delivers it.
// The bridge is a constant inline script: the app page's policy, which the
// srcdoc frame takes on, allows it by its hash.
import React, { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { FRAME_BRIDGE_FIELD, FRAME_BRIDGE_SCRIPT } from '../../contract/mapPageScript';
import type { WebViewHostProps } from './WebViewHost';

export type { WebViewHostProps } from './WebViewHost';

const BRIDGE_SCRIPT = `<script>${FRAME_BRIDGE_SCRIPT}</script>`;

/** The document with the message bridge as the first thing in its head. */
export function withMessageBridge(html: string): string {
  const head = /<head[^>]*>/i.exec(html);
  if (!head) return BRIDGE_SCRIPT + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + BRIDGE_SCRIPT + html.slice(at);
}

export function WebViewHost({ html, message, onMessage, style, accessibilityLabel }: WebViewHostProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(message);
  useEffect(() => {
    latest.current = message;
    if (message !== undefined) frame.current?.contentWindow?.postMessage(message, '*');
  }, [message]);
  const handler = useRef(onMessage);
  useLayoutEffect(() => {
    handler.current = onMessage;
  }, [onMessage]);
  const document = useMemo(() => withMessageBridge(html), [html]);

  useEffect(() => {
    const receive = (event: MessageEvent) => {
      if (!frame.current || event.source !== frame.current.contentWindow) return;
      const data = event.data as Record<string, unknown> | null;
      if (!data || typeof data !== 'object' || typeof data[FRAME_BRIDGE_FIELD] !== 'string') return;
      handler.current?.(data[FRAME_BRIDGE_FIELD] as string);
    };
    window.addEventListener('message', receive);
    return () => window.removeEventListener('message', receive);
  }, []);

  return (
    <View style={style} accessibilityLabel={accessibilityLabel}>
      {React.createElement('iframe', {
        ref: frame,
        srcDoc: document,
        sandbox: 'allow-scripts',
        onLoad: () => {
          if (latest.current !== undefined) frame.current?.contentWindow?.postMessage(latest.current, '*');
        },
        title: accessibilityLabel ?? 'Map',
        scrolling: 'no',
        style: { border: 0, width: '100%', height: '100%', display: 'block', overflow: 'hidden' },
      })}
    </View>
  );
}
