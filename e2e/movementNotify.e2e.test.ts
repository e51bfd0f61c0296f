// The buyer's movement notification in headless Chromium, against a back end of this file's own:
// herd A (the seller) has a certificate accepted that names the IE trial farm as Move To herd;
// the trial farm's page opens "Movement Notification", goes on with "Next", the certificate's tags
// are listed, "Select All" and "Send" notify them, "Success!" and "Herd Sync Results" follow, and
// the animals are in the herd list.
import { describe, expect, it } from 'vitest';
import { MOVEMENT_STATE_KEY, readMovementState } from '../server/national/simulated/movements';
import { defaultTrialFarmSettings, trialHerdOf } from '../server/seed/trialFarm';
import { eventually, inPanel, rowIds, SHEET } from './formPages';
import { openAnimalMovements, openMovement } from './movementPages';
import { chooseEntry, chooserRow, closePopup, next, openActionsMenu, popupShown } from './pickPages';
import { expectScreen, usePhonePages } from './watch';
import { pinSentTo, trialFarmHome, typeAskedDigits, useTrialFarmServer } from './trialFarmPages';

const pages = usePhonePages();
const server = useTrialFarmServer();
/**
 * Three minutes for a whole test, because single steps inside may take up to 60 seconds.
 */
const ROAD_MS = 180_000;
const NOTIFY = 'Animal_list_notify_cert';

/** Herd A of the same back end, over its HTTP with a session of its own. */
function herdA() {
  // fetch in Node keeps no cookies, so this closure holds the session. Calling herdA() again would
  // start a separate one.
  let cookie = '';
  // Takes a JSON or a form body; if both were given, json would win in the header and in the body
  // alike.
  return async (path: string, body: { json?: unknown; form?: Record<string, string> }): Promise<Record<string, unknown>> => {
    const res = await fetch(`${server.base}${path}`, {
      method: 'POST',
      headers: { ...(cookie ? { cookie } : {}), 'content-type': body.json !== undefined ? 'application/json' : 'application/x-www-form-urlencoded' },
      body: body.json !== undefined ? JSON.stringify(body.json) : new URLSearchParams(body.form).toString(),
    });
    const set = res.headers.getSetCookie();
    // Keeps the name and value and drops the attributes: "sid=abc; Path=/; HttpOnly" becomes
    // "sid=abc". A reply that sets cookies replaces the whole stored string; one without leaves it
    // as it was.
    if (set.length > 0) cookie = set.map((l) => l.split(';')[0]).join('; ');
    return (await res.json()) as Record<string, unknown>;
  };
}

/** Herd A's certificate for two of its cows, the trial farm named as Move To herd. */
async function certificateFromHerdA(): Promise<{ certNum: string; tags: string[] }> {
  // One session makes the whole run of calls, and their order matters: the account gives the farm
  // id and PINs, then come the register and the records, and the application comes last.
  const a = herdA();
  const built = (await a('/test/accounts', { json: { region: 'IE', signIn: true } })) as unknown as { farmIds: { id: string }[]; pins: string[] };
  const farmId = built.farmIds[0]!.id;
  const tags = ['IE333333300501', 'IE333333300502'];
  // Puts the two cows on the simulated national register for herd A's farm, under the same tags as
  // the farm records stored next.
  await a('/test/national/state', { json: { farmId, register: tags.map((tag) => ({ tag, sex: 'F', dob: '2022-05-01', breed: 'HE', damTag: null })) } });
  const task = 't3000000-0000-4000-8000-000000000001';
  // Kept as a list because it is used twice: as the animal records themselves and as the source of
  // the ids for the links from the task to its animals.
  const cows = tags.map((tag, i) => ({ set: 'A', record: { id: `a3000000-0000-4000-8000-00000000000${i}`, type: 'BOVINE', tag, sex: 'F', deleted: false, insync: true } }));
  // Three kinds of record go in together: the animals (A), the certificate task (T) that names the
  // trial farm's herd number, and one link (TA) per cow joining the two.
  await a('/test/records', {
    json: {
      farmId,
      records: [
        ...cows,
        { set: 'T', record: { id: task, type: 'CERTAPPLY', status: 'COMPLETE', moveToHerdNumber: trialHerdOf('IE').herdNumber, deleted: false, insync: true } },
        ...cows.map((c, i) => ({ set: 'TA', record: { id: `l3000000-0000-4000-8000-00000000000${i}`, taskId: task, animalId: c.record.id, deleted: false, insync: true } })),
      ],
    },
  });
  const asked = (await a('/api/import/available', { form: { farmId } })) as { data: number[] };
  // The back end asks for some positions of the PIN, counted from 1. Asked for 5, 1 and 3 of
  // "abcdef", this sorts to 1, 3, 5 and sends "ace". The comparator matters because the default
  // sort compares numbers as text.
  const pin = [...asked.data].sort((x, y) => x - y).map((p) => built.pins[0]![p - 1]).join('');
  const applied = (await a('/api/import/applyForCert', { form: { farmId, pin, id: task } })) as { success: boolean; certNum: string };
  // Stops here if the certificate was refused, so the buyer's test does not fail much later on a
  // missing number.
  expect(applied.success).toBe(true);
  return { certNum: applied.certNum, tags };
}

describe('the movement notification', () => {
  it(
    'IE buyer: "Movement Notification" → Next → the certificate\'s tags → Select All → Send → "Success!" → "Herd Sync Results" → the animals in the herd list',
    async () => {
      // The certificate has to exist before the buyer enters its number, so the seller's side is
      // finished over HTTP before a page is opened.
      const { certNum, tags } = await certificateFromHerdA();
      const { app, base } = server;
      const page = await pages.newPage();
      await trialFarmHome(page, base, 'IE');
      const { mobileNumber } = defaultTrialFarmSettings.logins.IE;

      await openAnimalMovements(page);
      await openActionsMenu(page);
      await chooseEntry(page, 'Add new Record');
      await expectScreen(page, 'SystemType_list_select');
      await page.click(chooserRow('SystemType_list_select', 'CERTNOTIFY'));
      await expectScreen(page, 'Task_edit');
      // This number is the one link between the two herds in the form; the tags are not typed in
      // but come back from the back end.
      await page.fill(inPanel('Task_edit', '[name="moveCertNumber"]'), certNum);
      await next(page);
      // Looks up the PIN sent to the trial farm's mobile number in the running back end, then
      // types the digits the page asks for.
      await typeAskedDigits(page, await pinSentTo(app, mobileNumber));
      await expectScreen(page, NOTIFY, 20_000);
      // Both sides are sorted, since the test is about which tags are listed and not their order.
      expect((await rowIds(page, NOTIFY)).sort()).toEqual([...tags].sort());
      expect(await page.textContent(inPanel(NOTIFY, '#entitycount'))).toBe('(0 / 2)');

      await page.click('#bottomMenuNotifySelectAll');
      // The counter changes form when everything is chosen, from "(0 / 2)" to "(2 selected)". It
      // is read once, without polling.
      expect(await page.textContent(inPanel(NOTIFY, '#entitycount'))).toBe('(2 selected)');
      await page.click(inPanel(NOTIFY, '#notifyCert'));
      await eventually(() => popupShown(page), (p) => expect(p?.title).toBe('Success!'), 20_000);
      // The success popup has to be closed before the sync results are looked for.
      await closePopup(page);
      await expectScreen(page, 'Sync_view', 60_000);
      await eventually(() => page.textContent('#sync_messages'), (t) => expect(t).toMatch(/2 animals added/), 10_000);

      await page.click('#syncViewOk');
      // Checks the back end's own store and not just the page: exactly two animal records of the
      // trial farm must carry the certificate's tags.
      await eventually(async () => (await app.stores.herds.all(trialHerdOf('IE').id, 'A')).filter((r) => tags.includes(String(r.data.tag))).length, (n) => expect(n).toBe(2), 10_000);
      // back on the notification saved from the form, its notes holding the answer and the tags
      await expectScreen(page, 'Task_view', 20_000);
      // The tags are joined by commas without spaces, in certificate order: "Tags:
      // IE333333300501,IE333333300502".
      await eventually(() => page.textContent('section[id="Task_view"]'), (t) => expect(t).toContain(`Tags: ${tags.join(',')}`), 10_000);
      await page.click('.qm-footer.qm-footer-shown [id="bottomMenuHome_DAIRY"]');
      await expectScreen(page, 'home_DAIRY');
      await page.click('section[id="home_DAIRY"] #myHerdButton_DAIRY a');
      await expectScreen(page, 'Animal_list');
      // Matches on the last five digits of the tags and expects two rows exactly, so a duplicate
      // would fail as well. Polled because the list may still be filling.
      await eventually(
        () => page.$$eval('section[id="Animal_list"] ul > li a', (links) => links.map((l) => l.textContent ?? '')),
        (texts) => expect(texts.filter((t) => t.includes('00501') || t.includes('00502'))).toHaveLength(2),
        20_000,
      );
    },
    ROAD_MS,
  );

  it(
    'NI buyer: a move in → "SEND TO APHIS NOW" → the PIN → the stickers → Submit → "Success!", the move notified with the sticker',
    async () => {
      const herd = trialHerdOf('NI');
      const cow = 'a4000000-0000-4000-8000-000000000001';
      const task = 'm4000000-0000-4000-8000-000000000001';
      const tag = 'UK9444444400601';
      const { app, base } = server;
      // a seller's registered move off names the trial farm: its document in the service's state
      const movements = readMovementState(await app.stores.settings.get(MOVEMENT_STATE_KEY));
      // The herd number is stored without spaces, dashes, dots or slashes and in capitals, so
      // "12-34 a/b" would become "1234AB". The empty notified list means the tag is still open to
      // be notified.
      movements.certificates.push({ certNum: 'E400000001', fromHerdId: 'herd-elsewhere', toHerdNumber: herd.herdNumber.replace(/[\s\-./]/g, '').toUpperCase(), tags: [tag], notified: [] });
      // The certificate was added to an object in memory; writing it back under the same key puts
      // it in the back end's settings.
      await app.stores.settings.set(MOVEMENT_STATE_KEY, JSON.stringify(movements));
      // The farm's side of the same move: the certificate number and the tag must equal those in
      // the state above, and the link joins the cow to the movement. Stored before the page opens.
      await app.stores.herds.storeBatch(
        herd.id,
        [
          { set: 'A', record: { id: cow, type: 'BOVINE', tag, sex: 'F', dob: '2022-05-01T12:00:00.000Z', deleted: false, insync: true } },
          { set: 'T', record: { id: task, type: 'EXTMOVEON', status: 'COMPLETE', dueDate: new Date().toISOString(), moveCertNumber: 'E400000001', taskGroupId: task, deleted: false, insync: true } },
          { set: 'TA', record: { id: 'l4000000-0000-4000-8000-000000000001', taskId: task, animalId: cow, deleted: false, insync: true } },
        ],
        'server',
      );
      const page = await pages.newPage();
      await trialFarmHome(page, base, 'NI');
      const { mobileNumber } = defaultTrialFarmSettings.logins.NI;

      await openMovement(page, task);
      // Matches the end of the id, so the button is found whatever prefix its id has.
      await page.click(inPanel('Task_view', '[id$="applyForCert"]'));
      await typeAskedDigits(page, await pinSentTo(app, mobileNumber));
      await page.waitForSelector('#confirmationMovementPopup #confirmationSticker_dummy', { timeout: 20_000 });
      // Leaves out the blank option, so the count below covers real stickers.
      const stickers = await page.$$eval('#confirmationSticker option', (options) => options.map((o) => (o as HTMLOptionElement).value).filter((v) => v !== ''));
      expect(stickers).toHaveLength(5);
      // Submit with nothing chosen stays open with both warnings
      await page.click('.qm-popup:not(.qm-popup-closed) .qm-popup-done');
      // Both fields are still empty, so both warnings must appear together; the steps after this
      // fill them one at a time.
      expect(await page.textContent('#confirmationStickerWarning')).toBe('Buyers confirmation number must be selected');
      expect(await page.textContent('#moveToHerdNumberMovementInWarning')).toBe('Herd number must be selected');
      await page.fill('#moveToHerdNumberMovementIn', '123456');
      // the stickers come in the forms' bottom picker, its sheet over the popup
      await page.click('#confirmationSticker_dummy');
      await page.locator(`${SHEET} .qm-picklist-row`, { hasText: stickers[0]! }).first().click();
      // The sheet lies over the popup, so Submit waits until it has gone.
      await eventually(() => page.locator(SHEET).count(), (v) => expect(v).toBe(0));
      await page.click('.qm-popup:not(.qm-popup-closed) .qm-popup-done');
      await eventually(() => popupShown(page), (p) => expect(p?.title).toBe('Success!'), 30_000);
      await closePopup(page);
      // Reads the movement from the back end: result must be 1, and geneticDamTag holds the chosen
      // sticker on this record. Polled because the saved values may arrive after the popup.
      await eventually(async () => (await app.stores.herds.get(herd.id, 'T', task))?.data, (t) => expect([t?.result, t?.geneticDamTag]).toEqual([1, stickers[0]]), 20_000);
      // Read again from the settings, because the earlier object is a snapshot from before the
      // notification.
      const after = readMovementState(await app.stores.settings.get(MOVEMENT_STATE_KEY));
      // Five stickers were offered, but just the chosen one may count as used.
      expect(after.stickers[herd.id]!.used).toEqual([stickers[0]]);
    },
    ROAD_MS,
  );
});
