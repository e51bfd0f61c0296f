// Approved medicines (REMEDY_TYPE) and sprays (SPRAY_TYPE). The product names are generic
// descriptions of our own; licence numbers (`idExternal`) and pack barcodes are made up for the
// seed. A medicine's `extraData` holds its indicative withdrawal note (`withdraw_info`, shown as
// markup), the periods in days and `dry` for a dry-cow product.
import { keywordList, type Edition, type KeywordRow, type KeywordSeed } from './types';

/**
 * Periods are whole days counted per medicine. Zero is a real value meaning no waiting time, as
 * for the vaccines, while a null milk period means the milk may not be used at all, so code
 * reading these must keep 0 and null apart.
 */
interface Withdrawal {
  meat: number;
  /** days; null when not for use in animals producing milk for human consumption */
  milk: number | null;
  /**
   * Left out for most medicines; withdrawal() turns a missing value into false, so the stored JSON
   * has the key either way.
   */
  dry?: boolean;
}

/**
 * Builds the JSON text kept in a medicine's extraData. The note and the plain numbers come from
 * the same object, so a changed period alters both together.
 */
function withdrawal(w: Withdrawal): string {
  // The comparison is with null and not a truth test: a milk period of 0 must read "0 days", and a
  // truth test would give the teat sealant and the vaccines the not-for-use sentence.
  const milk = w.milk === null ? 'Not for use in animals producing milk for human consumption' : `${w.milk} days`;
  const info = `<strong>Meat:</strong> ${w.meat} days<br><strong>Milk:</strong> ${milk}`;
  // JSON.stringify drops undefined keys but keeps null, so milk stays present as null for the
  // pour-on. Cloxacillin gives meat 28, milk 35 and dry true; tylosin, which sets no dry, gives
  // meat 28, milk 4 and dry false.
  return JSON.stringify({ withdraw_info: info, meat: w.meat, milk: w.milk, dry: w.dry === true });
}

/**
 * The first five arguments are all strings, so the compiler won't notice two that are swapped.
 * Several barcodes go into one string with commas between them, and animal types are single
 * letters run together, such as BO.
 */
function remedy(id: string, displayName: string, licence: string, barcodes: string, animalTypeIds: string, pom: boolean, w: Withdrawal): KeywordSeed {
  return { id, displayName, idExternal: licence, barcodes, animalTypeIds, pom, extraData: withdrawal(w) };
}

/**
 * The edition changes only the licence prefix; ids, names, barcodes and periods are shared. For
 * 117/001/001 the IE edition gets VPA 90117/001/001, and the others get Vm 40117/001/001.
 */
export function medicines(edition: Edition): KeywordRow[] {
  // the licence prefix differs by regulator
  const lic = (n: string): string => (edition === 'IE' ? `VPA 90${n}` : `Vm 40${n}`);
  // The last entry is written out by hand because it stands for no particular product: it passes
  // no licence, barcodes, pom flag or extraData, so it brings no withdrawal periods.
  return keywordList('REMEDY_TYPE', [
    remedy('REM-OXYTET-LA', 'Oxytetracycline 200 mg/ml LA Injection', lic('117/001/001'), '5391500100015,5012345000017', 'BOZ', true, { meat: 28, milk: 10 }),
    remedy('REM-PENSTREP', 'Procaine Penicillin + Dihydrostreptomycin Injection', lic('121/002/001'), '5391500100022', 'BOZ', true, { meat: 23, milk: 3 }),
    remedy('REM-TYLOSIN', 'Tylosin 200 mg/ml Injection', lic('133/001/001'), '5391500100039', 'B', true, { meat: 28, milk: 4 }),
    remedy('REM-MELOXICAM', 'Meloxicam 20 mg/ml Injection', lic('140/004/002'), '5391500100046', 'BO', true, { meat: 15, milk: 5 }),
    remedy('REM-FLUNIXIN', 'Flunixin 50 mg/ml Injection', lic('141/003/001'), '5391500100053', 'B', true, { meat: 10, milk: 1 }),
    remedy('REM-CEFQ-LC', 'Cefquinome Lactating Cow Intramammary', lic('152/001/003'), '5391500100060', 'B', true, { meat: 4, milk: 5 }),
    remedy('REM-CLOX-DC', 'Cloxacillin Dry Cow Intramammary', lic('153/002/001'), '5391500100077', 'B', true, { meat: 28, milk: 35, dry: true }),
    remedy('REM-TEATSEAL', 'Bismuth Subnitrate Teat Sealant', lic('154/001/001'), '5391500100084', 'B', false, { meat: 0, milk: 0, dry: true }),
    remedy('REM-IVER-PO', 'Ivermectin 5 mg/ml Pour-On', lic('160/001/001'), '5391500100091,5012345000024', 'B', false, { meat: 31, milk: null }),
    remedy('REM-ALBEN', 'Albendazole 10% Oral Drench', lic('161/002/001'), '5391500100107', 'BO', false, { meat: 14, milk: 3 }),
    remedy('REM-OXYCLOZ', 'Oxyclozanide 3.4% Oral Drench', lic('162/001/002'), '5391500100114', 'BO', false, { meat: 13, milk: 3 }),
    remedy('REM-CLOSANTEL', 'Closantel 5% Oral Drench', lic('163/001/001'), '5391500100121', 'BO', true, { meat: 42, milk: null }),
    remedy('REM-LEVAMISOLE', 'Levamisole 1.5% Oral Drench', lic('164/001/001'), '5391500100138', 'O', false, { meat: 10, milk: null }),
    remedy('REM-CALCIUM', 'Calcium Borogluconate 40% Infusion', lic('170/001/001'), '5391500100145', 'B', false, { meat: 0, milk: 0 }),
    remedy('REM-CLOST-VAC', 'Clostridial 8-in-1 Vaccine', lic('180/001/001'), '5391500100152', 'BO', true, { meat: 0, milk: 0 }),
    remedy('REM-IBR-VAC', 'IBR Marker Live Vaccine', lic('181/002/001'), '5391500100169', 'B', true, { meat: 0, milk: 0 }),
    // a product typed into the purchase's description
    { id: 'REM-OTHER', displayName: 'Other (not in list)', animalTypeIds: 'BOZ' },
  ]);
}

/**
 * Sprays carry no pom flag or extraData. Each gets the medicines' three animal letters plus T, the
 * same as the hand-written entry for an unlisted spray.
 */
function spray(id: string, displayName: string, pcs: string, barcodes: string): KeywordSeed {
  return { id, displayName, idExternal: pcs, barcodes, animalTypeIds: 'BOZT' };
}

/**
 * Takes no edition, unlike medicines(), so the PCS numbers are the same everywhere.
 */
export function sprays(): KeywordRow[] {
  return keywordList('SPRAY_TYPE', [
    spray('SPRAY-GLYPHOSATE', 'Glyphosate 360 g/L SL', 'PCS 04102', '5391500200012'),
    spray('SPRAY-MCPA', 'MCPA 500 g/L SL', 'PCS 03587', '5391500200029'),
    spray('SPRAY-FLUROXYPYR', 'Fluroxypyr 200 g/L EC', 'PCS 04611', '5391500200036'),
    spray('SPRAY-24D', '2,4-D Amine 500 g/L SL', 'PCS 02290', '5391500200043'),
    spray('SPRAY-TEBUCONAZOLE', 'Tebuconazole 250 g/L EW', 'PCS 05033', '5391500200050'),
    spray('SPRAY-PROTHIO', 'Prothioconazole 250 g/L EC', 'PCS 05218', '5391500200067'),
    spray('SPRAY-LAMBDA', 'Lambda-cyhalothrin 50 g/L CS', 'PCS 03914', '5391500200074'),
    spray('SPRAY-CHLORMEQUAT', 'Chlormequat 750 g/L SL', 'PCS 02876', '5391500200081'),
    { id: 'SPRAY-OTHER', displayName: 'Other (not in list)', animalTypeIds: 'BOZT' },
  ]);
}
