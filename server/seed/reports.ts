// Report definitions (set RPT). `categories` holds the farm-type initials in brackets the report
// serves and the menu categories it is listed under; `optionsType` picks the report form
// (NONE, DATERANGE, GROUP, GROUP_DATERANGE, DATE, GROUP_DATE).
import type { Edition, ReportRow } from './types';

/**
 * Typing the form kinds as a union makes a misspelt one in the table below a compile error.
 */
type Options = 'NONE' | 'DATERANGE' | 'GROUP' | 'GROUP_DATERANGE' | 'DATE' | 'GROUP_DATE';

/**
 * Gives a row without its sortOrder, because the position is known only once the whole list
 * exists. The Omit type makes the compiler insist that editionReports adds it. The last two
 * arguments are easily swapped: name is the short title and displayName the sentence describing
 * the report.
 */
function report(id: string, farms: string, categories: readonly string[], optionsType: Options, name: string, displayName: string): Omit<ReportRow, 'sortOrder'> {
  // Joins everything with single spaces, so the sheep withdrawal report becomes "[O] COMPLIANCE
  // WITHDRAWAL-OVINE". Some categories begin with another's whole name: a plain substring search
  // for BORDBIA would also find REMEDY-SHEEP, which is listed only under BORDBIA-OVINE. Keep this
  // in mind when naming a new category.
  return { id, categories: `${farms} ${categories.join(' ')}`, optionsType, name, displayName };
}

/**
 * The editions share the same reports, ids, categories and order. Only the wording of the usage,
 * purchases and cabinet reports follows the edition.
 */
export function editionReports(edition: Edition): ReportRow[] {
  // Capitalised for use at the start of a title; the usage report lowers it where the word falls
  // inside a sentence, giving "with remedy, batch" for IE and "with medicine, batch" elsewhere.
  const medicine = edition === 'IE' ? 'Remedy' : 'Medicine';
  // The order of these entries decides the sort order given at the end, so a report inserted in
  // the middle moves each one after it up by 10. Put a new report where it should be listed.
  const list = [
    // the three the withdrawal lists run in the background
    report('WITHDRAWN-MILK', '[B][S][D]', ['COMPLIANCE', 'WITHDRAWAL'], 'NONE', 'Animals in Milk Withdrawal', 'Cattle whose milk is still within the withdrawal period of a treatment.'),
    report('WITHDRAWN-MEAT', '[B][S][D]', ['COMPLIANCE', 'WITHDRAWAL'], 'NONE', 'Animals in Meat Withdrawal', 'Cattle still within the meat withdrawal period of a treatment.'),
    report('WITHDRAWN-MEATSHEEP', '[O]', ['COMPLIANCE', 'WITHDRAWAL-OVINE'], 'NONE', 'Sheep in Meat Withdrawal', 'Sheep treatments whose meat withdrawal period has not yet ended.'),
    report('REMEDY-USAGE', '[B][S][D]', ['COMPLIANCE', 'BORDBIA', 'DEPT', 'REMEDY-BOVINE'], 'GROUP_DATERANGE', `${medicine} Usage`, `Every cattle treatment in the period, with ${medicine.toLowerCase()}, batch, dose and withdrawal.`),
    report('REMEDY-PURCHASES', '[B][S][D][O]', ['COMPLIANCE', 'BORDBIA', 'BORDBIA-OVINE', 'DEPT', 'DEPT-OVINE', 'REMEDY-BOVINE', 'REMEDY-OVINE'], 'DATERANGE', `${medicine} Purchases`, `${medicine}s bought in the period, with supplier, batch and expiry.`),
    report('REMEDY-CABINET', '[B][S][D][O]', ['COMPLIANCE', 'REMEDY-BOVINE', 'REMEDY-OVINE'], 'NONE', `${medicine} Cabinet`, `${medicine}s in stock with the quantity left and expiry date.`),
    report('REMEDY-SHEEP', '[O]', ['COMPLIANCE', 'BORDBIA-OVINE', 'DEPT-OVINE', 'REMEDY-OVINE'], 'DATERANGE', 'Sheep Treatments', 'Every sheep treatment in the period with the number of sheep treated.'),
    report('HERD-REGISTER', '[B][S][D]', ['ANIMAL', 'DEPT', 'BORDBIA'], 'DATE', 'Herd Register', 'The animals in the herd on the chosen date.'),
    report('ANIMAL-MOVEMENTS', '[B][S][D]', ['ANIMAL', 'DEPT'], 'DATERANGE', 'Animal Movements', 'Animals moved in and out of the herd in the period.'),
    report('ANIMAL-GROUP', '[B][S][D][O]', ['ANIMAL'], 'GROUP', 'Animal Group List', 'The animals of one group.'),
    report('WEIGHT-LATEST', '[B][S][D][O]', ['WEIGHT'], 'GROUP', 'Latest Weights', 'The latest weight of each animal, with daily gain.'),
    report('WEIGHT-GAIN', '[B][S][D][O]', ['WEIGHT'], 'GROUP_DATERANGE', 'Weight Gain', 'Weight gain between the first and the last weighing in the period.'),
    report('BREEDING-SERVES', '[S][D]', ['BREEDING'], 'DATERANGE', 'Serves & Scans', 'Serves and pregnancy scans in the period with their results.'),
    report('BREEDING-CALVING', '[S][D]', ['BREEDING'], 'DATERANGE', 'Calving Report', 'Calves born in the period, with dam, sire and calving difficulty.'),
    report('FEED-PURCHASES', '[B][S][D][O]', ['COMPLIANCE', 'BORDBIA', 'BORDBIA-OVINE', 'FEEDPURCH'], 'DATERANGE', 'Feed Purchases', 'Feed bought in the period, with supplier and quantity.'),
    report('SPRAY-USAGE', '[B][S][D][O][T]', ['COMPLIANCE', 'SPRAY', 'DEPT-TILLAGE', 'BORDBIA-OVINE'], 'DATERANGE', 'Spray Applications', 'Sprays applied in the period, by paddock, crop, product and operator.'),
    report('SPRAY-STOCK', '[B][S][D][O][T]', ['COMPLIANCE', 'SPRAY', 'DEPT-TILLAGE'], 'NONE', 'On-Farm Spray Stock', 'Sprays in stock with the quantity left.'),
    report('AUDIT-PACK', '[B][S][D][O]', ['BORDBIA', 'BORDBIA-OVINE', 'COMPLIANCE'], 'DATERANGE', 'Quality Assurance Audit Pack', 'Treatments, purchases, feed and contacts for a farm audit, in one report.'),
    report('CONTACTS', '[B][S][D][O][T]', ['OTHER'], 'NONE', 'Contacts', 'Every active contact with type and phone number.'),
    report('RECORDS-LOG', '[B][S][D][O][T]', ['OTHER'], 'DATERANGE', 'All Records', 'Every record of the herd in the period.'),
  ];
  // Numbers the rows by position, counting from one in steps of ten: the first report gets 10,
  // REMEDY-USAGE as the fourth gets 40, and the last of the twenty gets 200. The index starts at
  // 0, hence the added one. The spread makes a new object with the field that report() left out,
  // which completes the ReportRow.
  return list.map((r, i) => ({ ...r, sortOrder: (i + 1) * 10 }));
}
