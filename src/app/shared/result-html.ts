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

/**
 * Keeps the server's markup, inline styles and links; drops scripts, event
 * handler attributes and script-bearing addresses such as `javascript:`.
 */
export function sanitizeResultHtml(html: string): string {
  return DOMPurify.sanitize(html);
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
