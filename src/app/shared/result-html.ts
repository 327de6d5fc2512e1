import DOMPurify from 'dompurify';

/**
 * A scan's result arrives as Base64 text. Each decoded byte is one character
 * (Latin-1), which is how the server writes the fragment. Gives null when the
 * text is not Base64, so the screen can say so instead of showing garbage.
 */
export function decodeResultHtml(base64: string): string | null {
  try {
    return atob(base64);
  } catch {
    return null;
  }
}

/** Forms and their controls: a result has nothing to submit, and a form could post what a user types anywhere. */
const FORM_TAGS = ['form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist', 'fieldset', 'output'];
/** Attributes that make a link act on its own (a new window, a download, a ping to a tracker) or a control submit. */
const ACTING_ATTRIBUTES = ['target', 'ping', 'download', 'action', 'formaction', 'form'];

/**
 * Keeps the server's markup, inline styles and links (which only the app opens,
 * when tapped); drops scripts, event handler attributes, script-bearing
 * addresses such as `javascript:`, forms and whatever makes a link act by itself.
 */
export function sanitizeResultHtml(html: string): string {
  return DOMPurify.sanitize(html, { FORBID_TAGS: FORM_TAGS, FORBID_ATTR: ACTING_ATTRIBUTES });
}

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * The address a tapped link may open, resolved against `base`, or null when
 * the link has no address or one that could run script (`javascript:`,
 * `data:`, `vbscript:`...). Checked again at tap time so that nothing the
 * sanitiser let through can ever be opened.
 */
export function openableLinkAddress(href: string | null, base: string): string | null {
  if (!href) return null;
  try {
    const url = new URL(href, base);
    return OPENABLE_PROTOCOLS.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
