// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type BuildModes, type QmRegion } from '../core/config';
import { state } from '../core/state';
import { newEntity } from '../data/entities';
import { addSetting } from '../data/settings';
import { addSystemRecord } from '../data/systemRecord';
import { MOBILE_ONLY_MESSAGE } from '../session/startUp/externalLaunches';
import { installViewLinks } from '../screens/display/viewLinks';
import { installFakeEngageKits, type FakeEngageKits } from '../testing/fakeEngageKits';
import { openTestPage, shownNotice, shownQuestion, until, type TestPage } from '../testing/screensPage';
import { installTestStore, type TestStore } from '../testing/store';
import { NO_CERT_NUMBER_MESSAGE, referAFriend, registerLinkKitOperations, shareLink, TELL_A_FRIEND_MESSAGE } from './linkKit';

const PHONE: Partial<BuildModes> = { bridgeBuild: true, hybridMode: true, isEmulator: false };

interface SharePage {
  page: TestPage;
  store: TestStore;
  kits: FakeEngageKits;
}

let current: SharePage | null = null;
afterEach(() => {
  current?.page.done();
  current = null;
});

/**
 * Opens a phone page unless other modes are given. The Task_view form carries the id and typeId
 * inputs that pressShare fills in, and the region sets the prefix of the shared user id, such as
 * QMPRODIE- for IE.
 */
async function openSharePage(region: QmRegion = 'IE', modes: Partial<BuildModes> = PHONE): Promise<SharePage> {
  const page = openTestPage([{ id: 'home_BEEF' }, { id: 'Task_view', content: '<form id="Task_view_form"><input name="id" value=""><input name="typeId" value=""></form>' }], modes);
  setConfig(buildConfig(region, { ...productionBrowserModes, ...modes }));
  const store = await installTestStore({ region });
  const kits = installFakeEngageKits();
  registerLinkKitOperations();
  current = { page, store, kits };
  return current;
}

/**
 * A null keeper still writes the system record, which gives a user who is signed in but has no
 * name to share under.
 */
async function signedIn(keeper: string | null): Promise<void> {
  await addSystemRecord('F1', 'U1');
  if (keeper !== null) await addSetting(null, 'SETTING', 'herdKeeper', keeper, true, false);
}

/**
 * The given fields are spread last, so they win over the fixed id and due date (month 11 is
 * December, as months count from 0). The save is awaited so that the task is stored before a
 * button press looks for it.
 */
async function addTask(store: TestStore, fields: Record<string, unknown>): Promise<string> {
  const task = newEntity('T', { id: 'a1000000-0000-4000-8000-000000000001', dueDate: new Date(2026, 11, 1, 12), ...fields } as never);
  store.offlinedb.add('T', task);
  await store.offlinedb.save();
  return String((task as { id: string }).id);
}

/**
 * The question appears while the share is still running. Callers therefore start the share, answer
 * here, and await the share's promise last.
 */
async function answer(yes: boolean): Promise<void> {
  await until(() => shownQuestion() !== null, 'the question');
  (yes ? shownQuestion()!.yes : shownQuestion()!.no).click();
}

/** What the share sheet was opened with: analytics, link properties and text. */
function shared(s: SharePage): unknown[][] {
  // The first argument of the call is left out; the tests check the content through
  // createContentObject instead.
  return s.kits.link.named('showShareSheet').map(([, analytics, properties, text]) => [analytics, properties, text]);
}

describe('"Tell a Friend..."', () => {
  it('signed in with a keeper: asks, then shares with the keeper in title case and the user id', async () => {
    const s = await openSharePage();
    // The odd capitals are deliberate input: the shared name must come out as "Mary O'Brien", with
    // the letter after the apostrophe raised and the rest lowered.
    await signedIn('mary o\'BRIEN');
    const done = referAFriend();
    await answer(true);
    await done;
    expect(shared(s)).toEqual([
      [
        { channel: 'App', feature: 'Share', campaign: 'referral' },
        { $email_subject: 'Check this out', $user_id: 'QMPRODIE-U1' },
        "Check out the Quillmoor farm app, I use it and find it great! Mary O'Brien",
      ],
    ]);
    // A referral has no number to pass on, so its param is empty; a movement share puts the
    // certificate number there.
    expect(s.kits.link.named('createContentObject')[0]![0]).toMatchObject({ canonicalIdentifier: 'app/referral', contentMetadata: { param: '' } });
  });

  // Each row's prepare step runs once the page and store exist. The demo row signs in with a
  // keeper first, which shows that state.demoHerd outweighs both the stored name and the user id:
  // the text has no "Joe" and the id ends in DEMO, the same as when signed out.
  it.each([
    ['no keeper', async (): Promise<void> => signedIn(null), 'QMPRODIE-U1'],
    [
      'the demo herd',
      async (): Promise<void> => {
        await signedIn('Joe');
        state.demoHerd = true;
      },
      'QMPRODIE-DEMO',
    ],
    ['signed out', async (): Promise<void> => undefined, 'QMPRODIE-DEMO'],
  ] as const)('%s: shares without a name as %s', async (_case, prepare, userId) => {
    const s = await openSharePage();
    await prepare();
    const done = referAFriend();
    await answer(true);
    await done;
    // The text ends in a space: the name that would follow it is empty, and the space stays.
    expect(shared(s)).toEqual([[expect.anything(), { $email_subject: 'Check this out', $user_id: userId }, 'Check out the Quillmoor farm app, I use it and find it great! ']]);
  });

  it('"Not now" opens no share sheet; a refused content object asks nothing', async () => {
    const s = await openSharePage();
    const done = referAFriend();
    await answer(false);
    await done;
    // The popup may already have left the page after the click; if it is still there, its message
    // must be the question's.
    expect(document.querySelector('.qm-popup-message')?.textContent ?? TELL_A_FRIEND_MESSAGE).toBe(TELL_A_FRIEND_MESSAGE);
    // From here the kit refuses the content object. That comes before the question, so this call
    // can be awaited directly without anyone answering.
    s.kits.link.answers.content = false;
    await referAFriend();
    expect(shownQuestion()).toBeNull();
    expect(shared(s)).toEqual([]);
  });

  // Empty modes leave the production browser build as it is, with no phone bridge, so the link kit
  // must not be touched at all.
  it('on a hosted page: the mobile-only popup', async () => {
    const s = await openSharePage('UK', {});
    await referAFriend();
    expect(shownNotice()?.message).toBe(MOBILE_ONLY_MESSAGE);
    expect(s.kits.link.calls).toEqual([]);
  });
});

describe('the movement share button', () => {
  // The number sits between "Certificate issued: " and further words, after a line break and a
  // dated prefix, so a correct reading gives AB1234567 without "Thanks.".
  const NOTES = 'Applied\n27 Dec 2026 10:00:00 > Certificate issued: AB1234567 Thanks.';

  // Presses the button as a user would. It is inserted after installViewLinks has run, so the
  // click has to work for a button that did not exist at that time. The task is found through the
  // form's two inputs, which must be filled before the click.
  async function pressShare(s: SharePage, taskId: string, typeId: string): Promise<void> {
    installViewLinks(document);
    const form = document.getElementById('Task_view_form')!;
    (form.querySelector('input[name="id"]') as HTMLInputElement).value = taskId;
    (form.querySelector('input[name="typeId"]') as HTMLInputElement).value = typeId;
    form.insertAdjacentHTML('beforeend', '<button type="button" id="view_shareMovement">Send Cert Number to Buyer</button>');
    s.page.ui.showPanel('Task_view', { transition: 'none' });
    document.getElementById('view_shareMovement')!.click();
  }

  // The UK row pads the notes with spaces, which must not matter. The NI row has a number in both
  // places, and moveCertNumber wins over the one in the notes: E123456789, not AB1234567.
  it.each([
    ['IE', 'CERTAPPLY', { description: NOTES }, 'AB1234567'],
    ['UK', 'CERTAPPLY', { description: `  ${NOTES}  ` }, 'AB1234567'],
    ['NI', 'EXTMOVEOFF', { description: NOTES, moveCertNumber: 'E123456789' }, 'E123456789'],
  ] as const)('%s %s shares %s', async (region, typeId, fields, number) => {
    const s = await openSharePage(region);
    await signedIn('joe bloggs');
    const id = await addTask(s.store, { typeId, ...fields });
    await pressShare(s, id, typeId);
    await answer(true);
    // The click hands back no promise, so the test waits for the sheet itself to be opened.
    await until(() => shared(s).length === 1, 'the share sheet');
    expect(shared(s)[0]).toEqual([
      { channel: 'App', feature: 'Share', campaign: 'movement' },
      { $email_subject: 'Check this out', $user_id: region === 'IE' ? 'QMPRODIE-U1' : 'QMPRODUK-U1' },
      `I created a movement cert (${number}). Use this link to notify the movement in Quillmoor, no paper! Joe Bloggs`,
    ]);
    expect(s.kits.link.named('createContentObject')[0]![0]).toMatchObject({ canonicalIdentifier: 'app/movement', contentMetadata: { param: number } });
  });

  it('notes cut short of a certificate number: the popup, and nothing shared', async () => {
    const s = await openSharePage('IE');
    // the notes keep their first 1,000 characters: the answer's number was cut off
    await shareLink('movement', 'U1', 'Joe', { typeId: 'CERTAPPLY', description: `${'x'.repeat(990)} > Certificate i` });
    expect(shownNotice()?.message).toBe(NO_CERT_NUMBER_MESSAGE);
    expect(s.kits.link.calls).toEqual([]);
  });

  it('without a keeper the button does nothing', async () => {
    const s = await openSharePage('IE');
    await signedIn(null);
    // The notes do hold a full number, so the missing keeper is the one thing that stops this
    // share.
    const id = await addTask(s.store, { typeId: 'CERTAPPLY', description: NOTES });
    await pressShare(s, id, 'CERTAPPLY');
    // Nothing is expected to appear, so there is no condition to wait for; the pause gives the
    // click's asynchronous work time to show a question if it were going to.
    await new Promise((r) => setTimeout(r, 50));
    expect(shownQuestion()).toBeNull();
    expect(s.kits.link.calls).toEqual([]);
  });
});
