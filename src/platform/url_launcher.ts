// Opening addresses with the system: web pages, mail, the dialler and the messenger.

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Whether the system has something that opens this kind of address. */
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address; false when it could not be handed on. */
  launchUrl(url: string, mode?: LaunchMode): Promise<boolean>;
}

const WEB = new Set(['http:', 'https:']);
// Only schemes a browser hands to another application; anything else (script or data
// addresses among them) is never opened.
const HANDED_ON = new Set(['mailto:', 'tel:', 'sms:', 'skype:']);

function schemeOf(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return m ? `${m[1].toLowerCase()}:` : undefined;
}

export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open' | 'location'> = window) {}

  canLaunchUrl(url: string): Promise<boolean> {
    const s = schemeOf(url);
    return Promise.resolve(!!s && (WEB.has(s) || HANDED_ON.has(s)));
  }

  async launchUrl(url: string, _mode: LaunchMode = 'platformDefault'): Promise<boolean> {
    const s = schemeOf(url);
    if (!s) return false;
    if (WEB.has(s)) {
      // with noopener the browser answers null even when the page opened, so no check
      this.win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    if (HANDED_ON.has(s)) {
      this.win.location.href = url;
      return true;
    }
    return false;
  }
}

let current: UrlLauncher | undefined;

export function urlLauncher(): UrlLauncher {
  return (current ??= new BrowserUrlLauncher());
}

/** Swaps the launcher; `undefined` restores the browser's. */
export function setUrlLauncherForTesting(impl: UrlLauncher | undefined): void {
  current = impl;
}

/** The dialler's address for a number: only its digits and "+" are kept. */
export function dialText(number: string): string {
  return `tel:${number.replace(/[^0-9+]/g, '')}`;
}

/** Opens the dialler with a number; a number without a digit is not dialled. */
export function dial(number: string): Promise<boolean> {
  if (!/[0-9]/.test(number)) return Promise.resolve(false);
  return urlLauncher().launchUrl(dialText(number));
}
