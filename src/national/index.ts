// The national-service integration's operations, registered at page start. Callers above the
// domain import these directly; sync/ and records/ reach them by name.
import { registerOperation } from '../core/registry';
import { registerWithAgfood } from './calfRegistrationCall';
import { goToAgfood, resetPin } from './departmentPages';
import { synchronizeWithAgfood } from './herdSync';
import { registerMovementOperations } from './movements';
import { RequestSecurityPin } from './securityPin';

export { checkAgfoodEnabled, firstUseCheckAgfoodEnabled } from './enablement';
export { executeSyncWithAgfood, synchronizeWithAgfood, updateLastHerdSyncDateSetting } from './herdSync';
export { callAgfoodRegister, registerWithAgfood } from './calfRegistrationCall';
export { goToAgfood, resetPin } from './departmentPages';
export { RequestSecurityPin } from './securityPin';

/**
 * Declaration merging adds these names to the registry's own `Operations` interface. It exists for
 * the type checker alone and registers nothing at run time; that takes a call to
 * `registerNationalOperations`.
 */
declare module '../core/registry' {
  interface Operations {
    /**
     * `typeof` ties the entry to the function itself, so a changed parameter list reaches the
     * interface without an edit here.
     */
    synchronizeWithAgfood: typeof synchronizeWithAgfood;
    goToAgfood: typeof goToAgfood;
    resetPin: typeof resetPin;
    RequestSecurityPin: typeof RequestSecurityPin;
  }
}

/**
 * Importing this module does not register anything by itself, so this has to run before code looks
 * these operations up by name.
 */
export function registerNationalOperations(): void {
  registerOperation('synchronizeWithAgfood', synchronizeWithAgfood);
  registerOperation('registerWithAgfood', registerWithAgfood);
  registerOperation('goToAgfood', goToAgfood);
  registerOperation('resetPin', resetPin);
  registerOperation('RequestSecurityPin', RequestSecurityPin);
  // Movement operations are registered by their own module, so their names don't appear in this
  // list.
  registerMovementOperations();
}
