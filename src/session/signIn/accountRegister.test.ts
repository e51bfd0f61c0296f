// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findOwner, hasOwner, registerOperation } from '../../core/registry';
import { resetForTest } from '../../testing/reset';
import { ACCOUNT_SEAMS, mountAccountScreens, registerAccountOperations } from './accountRegister';
import { authenticate } from './authenticate';

beforeEach(() => resetForTest());
// Emptying the body matters for the mounting test: the host element of the account screens marks
// them as mounted, so one left behind would make the next mount return early.
afterEach(() => {
  document.body.replaceChildren();
  resetForTest();
});

describe('the account wiring', () => {
  it('registers the operations it owns and records calls to the owners still to come', () => {
    registerAccountOperations();
    for (const name of ['authenticate', 'signOut', 'backupAndSignout', 'alertIfUnsyncedChanges', 'clearAllData', 'checkBackupStatus', 'resetCreateUserForm', 'connectIcbf', 'setWebServiceCredentials'] as const) {
      expect(hasOwner(name)).toBe(true);
    }
    // Compares by identity: `authenticate` is registered as the function itself, while
    // `connectIcbf` is registered inside a wrapper that drops its result.
    expect(findOwner('authenticate')).toBe(authenticate);
    expect(ACCOUNT_SEAMS.every((name) => !hasOwner(name))).toBe(true);
  });

  it('leaves an owner that registered first in place', () => {
    const owner = (): Promise<[stored: boolean, hash?: string]> => Promise.resolve([false]);
    registerOperation('setIntercomHash', owner);
    registerAccountOperations();
    expect(findOwner('setIntercomHash')).toBe(owner);
  });

  it('mounts the account screens once, hidden', () => {
    // The second call finds the host element and adds nothing. The id list below would show a
    // repeated panel as an extra entry, and `hidden` shows that mounting alone brings neither
    // screen into view.
    mountAccountScreens(document);
    mountAccountScreens(document);
    expect(Array.from(document.querySelectorAll('#Create_user, #Farm_list_select')).map((p) => [p.id, (p as HTMLElement).hidden])).toEqual([
      ['Create_user', true],
      ['Farm_list_select', true],
    ]);
  });
});
