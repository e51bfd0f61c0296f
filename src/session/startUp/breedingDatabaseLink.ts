// The herd's link with the breeding database: IE connects through the back end's connect page on
// a phone, NI and UK open the CIS/NMR page.
import { getConfig, isNativePhoneBuild } from '../../core/config';
import { logMessage } from '../../core/log';
import { state } from '../../core/state';
import { loadSystemRecord } from '../../data/systemRecord';
import { html, raw } from '../../platform/ui/templates';
import { blockUI, dialogYesNo, popupDialog } from '../../screens/base/popups';
import { pageDocument } from '../../screens/base/uiFrameworkHolder';
import { launchWebsite } from './externalLaunches';

export const ICBF_TEXTS = Object.freeze({
  notBovineIE: 'The ICBF Integration is only available for bovine herds.',
  notBovineUK: 'The CIS/NMR Integration is only available for bovine herds.',
  notPhone: 'Please use your mobile device to connect with ICBF, this cannot be done from the PC Version',
  questionTitle: 'Connect with ICBF',
  question:
    "Get your ICBF records automatically in Quillmoor.<br><br>You will need your ICBF username and password to continue.<br><br>If you don't have an ICBF login, you can request a free account ",
  noFarmTitle: 'Error QM379',
  noFarm: 'Something went wrong, please try again and contact us if the issue persists.',
});

// the attribute of the question's link (written out in its markup)
export const CREATE_ACCOUNT_LINK = 'data-icbf-create-account';
const boundDocuments = new WeakSet<Document>();

// The question's "here" is our own markup; its tap opens the breeding database's sign-up page.
function bindCreateAccountLink(doc: Document): void {
  if (boundDocuments.has(doc)) return;
  boundDocuments.add(doc);
  doc.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (target?.closest?.(`[${CREATE_ACCOUNT_LINK}]`)) launchWebsite(`${getConfig().qmSite}/icbf-create-account`);
  });
}

// the launcher lifts the block once it has handed the page on
function openLinkPage(address: string, forceSystemBrowser: boolean): void {
  launchWebsite(address, forceSystemBrowser, false);
}

const isPhoneDevice = (): boolean => isNativePhoneBuild();

async function connectIcbfIE(type: string | undefined): Promise<void> {
  if (state.animalTypeForHerd !== 'BOVINE') {
    popupDialog(null, ICBF_TEXTS.notBovineIE, 'OK', true);
    return;
  }
  if (!isPhoneDevice()) {
    popupDialog(null, ICBF_TEXTS.notPhone, 'OK', true);
    return;
  }
  bindCreateAccountLink(pageDocument());
  const question = html`${raw(ICBF_TEXTS.question)}<a class="qm-link" role="button" tabindex="0" data-icbf-create-account>here</a>`;
  if (!(await dialogYesNo(ICBF_TEXTS.questionTitle, question, 'Continue', 'Go Back'))) return;
  logMessage(4, 'QM378', `Started connect with ICBF (${type ?? 'via QM Backend'})`);
  blockUI();
  const system = await loadSystemRecord();
  if (!system?.farmId) {
    logMessage(3, 'QM379', 'Farm Id not found on device during connectIcbf() function');
    popupDialog(ICBF_TEXTS.noFarmTitle, ICBF_TEXTS.noFarm, 'OK', true);
    return;
  }
  // Either way the back end's connect page starts the link: it hands the breeding database a
  // single-use state of its own, so the farm id never travels as the state.
  openLinkPage(`${getConfig().backendUrl}/icbf/connect/${encodeURIComponent(String(system.farmId))}`, false);
}

function connectCisNmr(): void {
  if (state.animalTypeForHerd !== 'BOVINE') {
    popupDialog(null, ICBF_TEXTS.notBovineUK, 'OK', true);
    return;
  }
  logMessage(4, 'QM378', 'Started connect with CIS/NMR');
  openLinkPage(`${getConfig().qmSite}/connect-cis`, true);
}

/** Links the herd with the breeding database (IE) or opens the CIS/NMR page (NI, UK). */
export async function connectIcbf(type?: string): Promise<void> {
  if (getConfig().qmRegion === 'IE') await connectIcbfIE(type);
  else connectCisNmr();
}

export function connectIcbfApi(): void {
  void connectIcbf();
}
