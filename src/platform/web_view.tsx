// The web view: a framed page with a progress bar. Only the configured checkout host over
// https, or the service's own origin, may be shown; page messages count only from that origin.
// Where the frame goes after the first page is held by the app page's frame-src policy.
import { useEffect, useState } from 'react';
import { config } from '../app/config';
import { isAllowedCheckoutUrl } from '../utils/checkout_url';

/** The address to load, resolved against the service; undefined when it may not be shown. */
export function allowedWebViewUrl(address: string, host: string = config.checkoutHost, service: string = config.serverUrl): URL | undefined {
  let url: URL;
  try {
    url = new URL(address, service);
  } catch {
    return undefined;
  }
  return isAllowedCheckoutUrl(url.href, host, service) ? url : undefined;
}

/** Where the frame is, when it shows a page of the app's own origin; undefined for any other. */
function readableAddress(frame: HTMLIFrameElement): string | undefined {
  try {
    return frame.contentWindow?.location.href;
  } catch {
    return undefined;
  }
}

export interface WebViewProps {
  url: URL;
  title: string;
  /** Text messages the page posts on a named channel. */
  channels?: Record<string, (message: string) => void>;
  onProgress?: (percent: number) => void;
}

export function WebView({ url, title, channels = {}, onProgress }: WebViewProps) {
  const [progress, setProgress] = useState(10);
  useEffect(() => {
    onProgress?.(10);
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== url.origin) return;
      const d: unknown = e.data;
      if (!d || typeof d !== 'object') return;
      const { channel, message } = d as { channel?: unknown; message?: unknown };
      if (typeof channel === 'string' && typeof message === 'string' && Object.hasOwn(channels, channel)) channels[channel](message);
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
    // The channels are fixed for one page.
     
  }, [url.href]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {progress < 100 && (
        <div role="progressbar" aria-label={title} aria-valuenow={progress} style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3, background: 'rgba(0,0,0,0.1)' }}>
          <div style={{ width: `${progress}%`, height: '100%', background: '#0ba4db', transition: 'width 200ms' }} />
        </div>
      )}
      <iframe
        title={title}
        src={url.href}
        sandbox="allow-forms allow-scripts allow-same-origin"
        referrerPolicy="strict-origin"
        onLoad={(e) => {
          // The page policy keeps the frame on the allowed origins; a page of the app's own origin
          // that is not an allowed address is readable here, and is taken down.
          const frame = e.currentTarget;
          const at = readableAddress(frame);
          if (at !== undefined && at !== 'about:blank' && !allowedWebViewUrl(at)) frame.src = 'about:blank';
          setProgress(100);
          onProgress?.(100);
        }}
        style={{ border: 'none', width: '100%', height: '100%', background: 'transparent' }}
        data-testid="web-view"
      />
    </div>
  );
}
