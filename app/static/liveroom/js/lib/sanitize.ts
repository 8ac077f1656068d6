// Markup from the network (announcements, system messages) goes into the page only sanitized.
import DOMPurify from 'dompurify';

export function sanitizeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || !markup) return '';
  return DOMPurify.sanitize(markup, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'], FORBID_ATTR: ['style'] });
}
