/** The text safe inside HTML content and quoted attributes: markup characters as numeric references. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
