// The popup title of each form help key. Most keys have one title everywhere; the few that
// differ by edition or by form say so.
import type { Edition } from './types';

type Title = string | Partial<Record<Edition, string>> & { default: string };

const TITLES: Readonly<Record<string, Title>> = {
  status: 'Status',
  remedyCourse: 'Treatment Course',
  remedyWithdrawal: 'Withdrawal',
  remedyGroupDesc: 'Group Description',
  purchasedAmount: 'Qty Purchased',
  defaultDosePerAnimal: 'Dose per Animal per Day',
  sprayPurchasePCSNumber: 'PCS Number',
  purchasedAmountSpray: 'Qty Purchased',
  sprayApplicationRate: 'Application rate',
  sprayPurchReason: 'Treatment Reason',
  sprayUsagePCSNumber: 'PCS Number',
  sprayUsageLastTestDate: 'Last Test Date',
  sprayUsagePUNumber: 'PU Number',
  sprayUsageSTRIPE: 'What is STRIPE?',
  aiBullCodeInQuillmoor: 'AI/Stock Bull',
  aiBullCodeNotInQuillmoor: 'AI/Stock Bull',
  daysPregnant: 'Days with Bull/in Calf',
  daysPregnantServe: 'Days with Bull',
  daysPregnantScan: 'Days in Calf',
  receivedByDept: { default: 'Received by Dept', UK: 'Received by BCMS' },
  receivedByAPHIS: 'Received by APHIS',
  pedigreeName: 'Pedigree Name',
  helpBeefGenomics: 'Beef Data & Genomics Programme',
  requiredCalfReg: 'Calf Registration',
  aiBull: 'AI Code',
  offHerdDateStockBull: 'Moved Out Date',
  offHerdDateAIBull: 'Used Until Date',
  moveSeparateCertPerAnimal: 'Separate Certs',
  MoveToContact: 'Movement Contact',
  moveToHerdNumber: 'Buyer Herd No.',
  moveThirdPartyContact: '3rd Party Contact',
  moveThirdPartyHerdNumber: '3rd Party Herd No.',
  certNumber: 'Cert Number',
  sendSellerConfirmation: 'Send Seller Confirmation',
  moveApplySuccessDate: { default: 'Sent to APHIS', UK: 'Sent to BCMS' },
  LinkedHolding: 'Linked Holding',
  paddockLocationCode: { default: 'LPIS Number', NI: 'Field Number', UK: 'Field Number' },
  sprayerNozzleType: 'Nozzle Type',
  sprayerOwner: 'Main Operator',
  sprayerLastTestDate: 'Last Test Date',
  sprayerTestExpiryDate: 'Test Expiry Date',
  cantFindSire: "Can't find the Bull?",
  cantFindSprayer: "Can't find the Sprayer?",
};

// the cert application's contact is the buyer; on the movement forms it is the movement contact
const BY_TEMPLATE: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  Task_edit_form_CERTAPPLY_template: { MoveToContact: 'Buyer' },
};

/** The title the help icon of that key passes, on that form in that edition ("Info" for a key
 *  without one, as the popup itself would show). */
export function helpTitle(key: string, templateId: string, edition: Edition): string {
  const own = BY_TEMPLATE[templateId]?.[key];
  if (own !== undefined) return own;
  const title = Object.prototype.hasOwnProperty.call(TITLES, key) ? TITLES[key] : undefined;
  if (title === undefined) return 'Info';
  return typeof title === 'string' ? title : (title[edition] ?? title.default);
}
