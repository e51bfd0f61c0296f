// Browser-test harness of the form inputs (built only for the e2e run): the date pickers, the
// edition's input masks and the screen block, wired as an edition page wires them.
// The edition comes from the query (?edition=NI); UK when none is given.
import { buildConfig, setConfig, type Edition } from '../../core/config';
import { computeDeviceFlags } from '../../core/device';
import { registerOperation } from '../../core/registry';
import { resetState } from '../../core/state';
import { hostedWebModes } from '../shared/modes';
import { initialiseDatePicker } from '../../core/datePickerSetup';
import { checkInputTypes } from '../../core/formChecks';
import { wirePlatformUi } from '../shared/wireUi';

export interface QmFormsHarness {
  edition: Edition;
  isBlocked(): boolean;
  /** how often the screens' mask was taken down */
  maskHides(): number;
}

declare global {
  interface Window {
    qmForms: QmFormsHarness;
  }
}

const asked = new URLSearchParams(window.location.search).get('edition')?.toUpperCase();
const edition: Edition = asked === 'IE' || asked === 'NI' ? asked : 'UK';
const config = buildConfig(edition, hostedWebModes);
setConfig(config);
resetState(config, computeDeviceFlags(navigator.userAgent, navigator.appVersion, config));

const blocker = wirePlatformUi(document);
// stands in for the screens framework's mask
let maskHides = 0;
registerOperation('hideMask', () => {
  maskHides += 1;
});

const behind = document.getElementById('behind')!;
const behindClicks = document.getElementById('behindClicks')!;
behind.addEventListener('click', () => {
  behindClicks.textContent = String(Number(behindClicks.textContent) + 1);
});

initialiseDatePicker('dateAny', 'bottom');
initialiseDatePicker('#dateBounded', 'bottom', new Date(2019, 2, 10, 9, 30), new Date(2019, 3, 20, 18, 0));
initialiseDatePicker('dateInline', 'inline');
// screens run the check after every change; a second run must change nothing
checkInputTypes();
checkInputTypes();

window.qmForms = {
  edition,
  isBlocked: () => blocker.isBlocked,
  maskHides: () => maskHides,
};
