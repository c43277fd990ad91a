// Reads what a map page or style preview document carries as data: the JSON
// of its data element, as the page's script reads it.
import { PAGE_DATA_ELEMENT_ID } from '../../../contract/mapPageScript';

export interface EmbeddedPageData {
  engineStyleSheet: string;
  data: Record<string, unknown>;
}

export function embeddedPageData(html: string): EmbeddedPageData {
  const element = new RegExp(`<script type="application/json" id="${PAGE_DATA_ELEMENT_ID}">([\\s\\S]*?)</script>`).exec(html);
  if (!element) throw new Error('The document has no page data element.');
  return JSON.parse(element[1]) as EmbeddedPageData;
}
