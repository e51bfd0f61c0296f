// The NI movement-in confirmation: with one PIN the buyer's confirmation stickers are fetched,
// the seller's herd number and a sticker are asked in a popup and stored in the task, and the move
// is notified with the same PIN through the notification of the buyer's side. The PIN lives only
// in this flow's memory.
import { callOperation } from '../core/registry';
import { ui } from '../core/ui';
import type { Task } from '../data/records';
import { attachSelectPicker, detachSelectPicker } from '../platform/ui/selectPicker';
import { html, sanitise } from '../platform/ui/templates';
import { loadAnimalsIdsByTaskId } from '../records/animals/animalTaskQueries';
import { saveTask } from '../records/tasks/taskPersistence';
import { setDataEntryPopupOpen } from '../session/account/dataEntryPopup';
import { onlineOrTellOffline } from '../sync/onlineCheck';
import { notifyAgfoodCert, NOTIFY_TEXTS } from './certNotify';
import { clearResults, showNoResponse } from './movementOutcome';
import { movementPort, type PostedOutcome } from './movementPort';
import './movementIn.css';
import { MOVEMENT_CALL_TIMEOUT_MS, MOVEMENT_TEXTS, messageOf, moveInDateMs, moveInWarnings, preselectedSticker } from './movementRules';

export const BUYER_INFO_PATH = '/api/import/getbuyerinfo';
export const MOVE_IN_POPUP = 'confirmationMovementPopup';

export const MOVE_IN_TEXTS = Object.freeze({
  title: 'Confirm Movement In Notification',
  note: '* Both the sellers Herd Number and Buyers sticker confirmation number is needed in order to successfully carry out the Movement Notification In',
  herdLabel: '* Sellers Herd Number:',
  stickerLabel: '*Buyer confirmation Number:',
  choose: 'Select confirmation number',
  noStickersTitle: 'Warning',
  noStickers: 'Confirmation Stickers empty',
});

const DIM_CLASS = 'qm-dim-70';
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

export function getBuyerInfo(pin: string, farmId: string | null): Promise<PostedOutcome> {
  ui().blockUI(MOVEMENT_TEXTS.NI.mask);
  return movementPort().post(
    BUYER_INFO_PATH,
    [
      ['pin', pin],
      ['farmId', farmId ?? ''],
    ],
    MOVEMENT_CALL_TIMEOUT_MS,
  );
}

/** The buyer information and the PIN that fetched it; never completes without a PIN. */
export async function applyForConfirmMovementInDo(): Promise<{ outcome: PostedOutcome; pin: string }> {
  const asked = await movementPort().askPin();
  if (asked === false) return never();
  return { outcome: await getBuyerInfo(asked.pin, asked.farmId), pin: asked.pin };
}

/** The stickers of the answer, as texts. */
function stickersOf(answer: Readonly<Record<string, unknown>>): string[] {
  const list = answer.confirmationStickers;
  return Array.isArray(list) ? list.filter((s) => typeof s === 'string' || typeof s === 'number').map(String) : [];
}

function popupMarkup(herdNumber: string, stickers: readonly string[], chosen: string) {
  const readOnly = herdNumber !== '';
  return html`<div id="${MOVE_IN_POPUP}"><p>${MOVE_IN_TEXTS.note}</p><label for="moveToHerdNumberMovementIn">${MOVE_IN_TEXTS.herdLabel}</label><input type="text" id="moveToHerdNumberMovementIn" name="moveToHerdNumberMovementIn" value="${herdNumber}"${readOnly ? html` readonly` : html``}><p class="qm-move-in-warning" id="moveToHerdNumberMovementInWarning"></p><label for="confirmationSticker">${MOVE_IN_TEXTS.stickerLabel}</label><select id="confirmationSticker" name="confirmationSticker" class="qm-bottom-picker"><option value="">${MOVE_IN_TEXTS.choose}</option>${stickers.map(
    (s) => html`<option value="${s}"${s === chosen ? html` selected` : html``}>${s}</option>`,
  )}</select><p class="qm-move-in-warning" id="confirmationStickerWarning"></p></div>`;
}

/** The popup's two values once both are filled; stays open on "Cancel" (the task unchanged). */
export async function createConfirmMovementPopupDialog(answer: Readonly<Record<string, unknown>>, task: Task): Promise<{ sticker: string; herdNumber: string }> {
  const doc = ui().pageDocument();
  const stickers = stickersOf(answer);
  const held = text(task.moveToHerdNumber).trim();
  const input = (): HTMLInputElement | null => doc.getElementById('moveToHerdNumberMovementIn') as HTMLInputElement | null;
  const select = (): HTMLSelectElement | null => doc.getElementById('confirmationSticker') as HTMLSelectElement | null;
  const values = (): { herdNumber: string; sticker: string } => ({ herdNumber: (input()?.value ?? '').trim(), sticker: select()?.value ?? '' });
  const check = (): boolean => {
    const { herdNumber, sticker } = values();
    const warnings = moveInWarnings(herdNumber, sticker);
    const herdLine = doc.getElementById('moveToHerdNumberMovementInWarning');
    const stickerLine = doc.getElementById('confirmationStickerWarning');
    if (herdLine) herdLine.textContent = warnings.herdNumber ?? '';
    if (stickerLine) stickerLine.textContent = warnings.sticker ?? '';
    return warnings.herdNumber === undefined && warnings.sticker === undefined;
  };
  const chosenSticker = preselectedSticker(task.geneticDamTag, stickers);
  const pressed = ui().entryPopup({
    title: MOVE_IN_TEXTS.title,
    message: popupMarkup(held, stickers, chosenSticker),
    cancelText: 'Cancel',
    doneText: 'Submit',
    className: 'qm-popup-move-in',
    doneWhen: check,
  });
  // the choice is set on the control as well: some engines ignore the markup's mark
  const picker = select();
  if (picker) {
    picker.value = chosenSticker;
    // the stickers as the forms' bottom picker, without a search
    attachSelectPicker(picker, { display: 'bottom' });
  }
  // the popup dims the screen itself while the general blocker is held off
  setDataEntryPopupOpen(true);
  doc.documentElement.classList.add(DIM_CLASS);
  ui().unblockUI();
  const answerPressed = await pressed;
  const chosen = values();
  // its sheet lives at the foot of the page, not in the popup
  if (picker) detachSelectPicker(picker);
  setDataEntryPopupOpen(false);
  doc.documentElement.classList.remove(DIM_CLASS);
  if (answerPressed !== 'done') return never();
  return { sticker: chosen.sticker, herdNumber: chosen.herdNumber };
}

/** The popup, the task stored with its two values and uploaded, then the notification with the same PIN. */
export async function createConfirmMovementPopup(answer: Readonly<Record<string, unknown>>, task: Task, pin: string): Promise<void> {
  if (stickersOf(answer).length === 0) {
    ui().popupDialog(MOVE_IN_TEXTS.noStickersTitle, MOVE_IN_TEXTS.noStickers, 'OK', true);
    return;
  }
  const { sticker, herdNumber } = await createConfirmMovementPopupDialog(answer, task);
  const taskId = text(task.id);
  const next = { ...task, insync: false, geneticDamTag: sticker, moveToHerdNumber: herdNumber } as Parameters<typeof saveTask>[0];
  await saveTask(next);
  callOperation('viewEntity', 'view', 'Task', taskId, true, () => undefined);
  ui().unblockUI();
  callOperation('reloadListInBackground', 'Task', 'EXTMOVE');
  const certNum = text(task.moveCertNumber);
  const moveDate = moveInDateMs(task.dueDate);
  if (!(await onlineOrTellOffline())) return;
  const ids = await loadAnimalsIdsByTaskId(null, taskId);
  if (ids.length === 0) {
    ui().popupDialog(null, NOTIFY_TEXTS.selectOne, 'OK', true);
    return;
  }
  await notifyAgfoodCert(certNum, ids, moveDate, { taskId, pin, route: 'view' });
}

/** "SEND TO APHIS NOW" of an unsent move in. */
export async function applyForConfirmMovementIn(task: Task): Promise<void> {
  clearResults();
  const { outcome, pin } = await applyForConfirmMovementInDo();
  if (outcome.kind === 'failed') {
    showNoResponse('NI', 'buyerInfo', outcome.reason);
    return;
  }
  const answer = outcome.answer;
  ui().hideMask();
  if (answer.success !== true && answer.success !== 'true') {
    ui().popupDialog(null, sanitise(messageOf(answer)), 'OK', true);
    return;
  }
  await createConfirmMovementPopup(answer, task, pin);
}
