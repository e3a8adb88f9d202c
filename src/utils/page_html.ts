// Static pages (legal, privacy) are shown only after sanitising against an allow-list; links
// keep only web, mail, phone and messenger addresses, and open apart from this page.
import DOMPurify from 'dompurify';

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'blockquote',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'a', 'img',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'pre', 'code',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];
export const SAFE_LINK = /^(?:https?|mailto|tel|skype):/i;
const SAFE_IMAGE = /^https?:/i;

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href');
      if (href !== null && !SAFE_LINK.test(href.trim())) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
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
export function sanitizePageHtml(html: string): string {
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^(?:https?|mailto|tel|skype):/i,
    ALLOW_DATA_ATTR: false,
  });
}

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
