// Server HTML made safe to show, against one of two allow-lists: the short one of notices
// (text, lists, headings, links) and the wider one of the static pages (also tables, images,
// code). Scripts, handlers, styles and data attributes always go; links keep only their
// list's address schemes and open apart from this page; images only come over http(s).
import DOMPurify from 'dompurify';

export interface HtmlAllowList {
  readonly tags: readonly string[];
  readonly attributes: readonly string[];
  /** Link addresses that stay; any other link loses its address. */
  readonly links: RegExp;
}

/** Notices, such as the precaution notice before a booking. */
export const NOTICE_HTML: HtmlAllowList = {
  tags: ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'ul', 'ol', 'li', 'a', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'span', 'div', 'blockquote'],
  attributes: ['href', 'target', 'rel', 'title'],
  links: /^(?:https?|mailto|tel):/i,
};

/** Static pages (legal, privacy). */
export const PAGE_HTML: HtmlAllowList = {
  tags: [
    'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'blockquote',
    'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img',
    'table', 'thead', 'tbody', 'tr', 'th', 'td', 'pre', 'code',
  ],
  // A page marks its own language and direction, which may differ from the app's.
  attributes: ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'lang', 'dir'],
  links: /^(?:https?|mailto|tel|skype):/i,
};

const SAFE_IMAGE = /^https?:/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;
/** The list of the sanitising under way; sanitising is synchronous. */
let active: HtmlAllowList = NOTICE_HTML;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      if (href === null || !active.links.test(href.trim())) {
        node.removeAttribute('href');
        return;
      }
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src');
      if (src === null || !SAFE_IMAGE.test(src.trim())) node.remove();
    }
  });
  purifier = p;
  return p;
}

/** The HTML with everything outside the allow-list removed; quotes and text stay as sent. */
export function sanitizeHtml(html: string, allow: HtmlAllowList = NOTICE_HTML): string {
  const p = instance();
  active = allow;
  return p.sanitize(html, {
    ALLOWED_TAGS: [...allow.tags],
    ALLOWED_ATTR: [...allow.attributes],
    ALLOWED_URI_REGEXP: allow.links,
    // A page's language and direction are no addresses: they are not held to the link schemes.
    ADD_URI_SAFE_ATTR: ['lang', 'dir'],
    ALLOW_DATA_ATTR: false,
  });
}

export const sanitizePageHtml = (html: string): string => sanitizeHtml(html, PAGE_HTML);

/** A support mail address as a "mailto:" address; nothing after it can add headers. */
export function mailtoAddress(email: string): string {
  return `mailto:${encodeURIComponent(email.trim()).replace(/%40/g, '@')}`;
}

/** A phone number as a "tel:" address: digits and dialling signs only. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/^tel:(\/\/)?/i, '').replace(/[^0-9+*#,;]/g, '')}`;
}

export function skypeAddress(id: string): string {
  return `skype:${encodeURIComponent(id.trim())}`;
}
