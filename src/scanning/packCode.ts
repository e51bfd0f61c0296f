// What a scanned pack code gives the medicine uses: the product code looked up among the
// medicines' barcodes, and the expiry date and batch number, each found by its application
// identifier wherever the pack puts it.
import { parseBarcode, type ParsedElement } from './gs1';

export interface PackDetails {
  productCode: string;
  /** the first expiry (AI 17) date; '' without one */
  expiryDate: Date | '';
  /** the first batch (AI 10) text; '' without one */
  batchNumber: string;
}

function elementsOf(text: string): ParsedElement[] {
  const parsed = parseBarcode(text);
  return typeof parsed === 'string' ? [] : parsed.parsedCodeItems;
}

export function packDetails(scanned: string): PackDetails {
  const elements = elementsOf(scanned);
  const gtin = elements.find((e) => e.ai === '01' && typeof e.data === 'string');
  // a 14-digit GTIN that begins with 0 is the 13-digit article number the medicines carry
  const productCode = gtin ? (gtin.data as string).replace(/^0/, '') : scanned;
  const expiry = elements.find((e) => e.ai === '17');
  const batch = elements.find((e) => e.ai === '10');
  return {
    productCode,
    expiryDate: expiry?.data instanceof Date ? expiry.data : '',
    batchNumber: typeof batch?.data === 'string' ? batch.data : '',
  };
}
