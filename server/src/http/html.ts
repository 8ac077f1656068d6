// Values written into an HTML page are escaped for text and quoted attribute positions.
import { text } from '@quorvel/shared/infra/text';
const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: unknown): string {
  return text(value).replace(/[&<>"']/g, (c) => entities[c]);
}
