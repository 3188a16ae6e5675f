// Catalog date texts as the interface language writes dates.
import { parseDate } from '../../protocol/dates.js';
import { formatDate } from '../../ui-kit/dates.js';

/** The date part in the interface language; empty when the text is not a date. */
export function formatCatalogDate(text: string, uiLang: string): string {
  return formatDate(parseDate(text), uiLang, 'numeric');
}
