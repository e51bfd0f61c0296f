// Wiring of the account flows: the operations other areas reach by name, and the screens' markup
// and buttons mounted into the page.
import { registerOperation, registerSeam } from '../../core/registry';
import { checkIsDemo, getBreedingSeasonStart } from '../account/herdChecks';
import { connectIcbf, connectIcbfApi } from '../startUp/breedingDatabaseLink';
import { bindCreateUser, registerAccountCreationOperations } from './accountCreation';
import { mountAccountScreenMarkup } from './accountScreens';
import { registerAuthenticateOperations } from './authenticate';
import { registerSignOutOperations } from './signOut';
import { registerWebServiceCredentialOperations } from '../account/webServiceCredentials';

declare module '../../core/registry' {
  interface Operations {
    checkIsDemo: () => Promise<boolean>;
    getBreedingSeasonStart: () => Promise<boolean>;
    connectIcbfApi: typeof connectIcbfApi;
  }
}

/** Operations of owners built later that the account flows call; each records its calls (and
 *  answers undefined, which the flows take as "not known") until its owner registers. */
export const ACCOUNT_SEAMS = [] as const;

/** Registers the account operations (run after the seams they replace) and seams for the later
 *  owners they call; an owner already registered stays. */
export function registerAccountOperations(): void {
  for (const name of ACCOUNT_SEAMS) registerSeam(name);
  registerAuthenticateOperations();
  registerSignOutOperations();
  registerAccountCreationOperations();
  registerWebServiceCredentialOperations();
  registerOperation('connectIcbf', (type?: string) => void connectIcbf(type));
  registerOperation('connectIcbfApi', connectIcbfApi);
  registerOperation('checkIsDemo', () => checkIsDemo());
  registerOperation('getBreedingSeasonStart', () => getBreedingSeasonStart());
}

/** Mounts the account-creation screen and the herd chooser, and binds the screen's "Save". */
export function mountAccountScreens(doc: Document): void {
  mountAccountScreenMarkup(doc);
  bindCreateUser(doc);
}
