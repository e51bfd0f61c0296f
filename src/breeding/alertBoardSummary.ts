// The spoken summary of the board: one sentence from the stored counts, read aloud.
import { logMessage } from '../core/log';
import { speak } from '../core/speech';
import { state } from '../core/state';
import { ui } from '../core/ui';
import { localStorageGetItem } from '../data/keyValue';
import { CALVES_TO_REG_KEY, herdFarmType } from './alertBoard';

export const LOADING_SUMMARY_MASK = 'Loading Summary...';
export const NOTHING_TO_SAY = ' nothing on your Heedpanel right now. Time for a break!';
export const WITHDRAWAL_PIECE = ' some animals are currently in withdrawal.';

interface Piece {
  key: (farmType: string) => string;
  one: string;
  many: string;
}

const onBoard = (prefix: string) => (farmType: string) => `${prefix}${farmType}`;

// in the order they are read and spoken; the withdrawal piece never says the number
const PIECES: readonly Piece[] = [
  { key: () => 'toDo', one: '1 job, ', many: ' jobs, ' },
  { key: () => CALVES_TO_REG_KEY, one: '1 calf over 20 days old to register, ', many: ' calves over 20 days old to register, ' },
  { key: onBoard('heatDueSubMenuHeedpanel_'), one: '1 heat expected, ', many: ' heats expected, ' },
  { key: onBoard('watchForRepeatSubMenuHeedpanel_'), one: '1 repeat to watch out for, ', many: ' repeats to watch out for, ' },
  { key: onBoard('dueToCalveSoonSubMenuHeedpanel_'), one: '1 cow calving soon, ', many: ' cows calving soon, ' },
  { key: onBoard('inWithdrawalSubMenuHeedpanel_'), one: WITHDRAWAL_PIECE, many: '' },
];

function pieceFor(piece: Piece, text: string | null): string {
  const n = text === null || text.trim() === '' ? NaN : Number(text);
  if (!Number.isFinite(n) || n <= 0) return '';
  if (piece.one === WITHDRAWAL_PIECE) return WITHDRAWAL_PIECE;
  return n === 1 ? piece.one : `${n}${piece.many}`;
}

/** The summary from the stored texts, in the pieces' order (a missing one is null). */
export function heedpanelSummary(texts: readonly (string | null)[]): string {
  const pieces = PIECES.map((piece, i) => pieceFor(piece, texts[i] ?? null)).filter((p) => p !== '');
  if (pieces.length === 0) return NOTHING_TO_SAY;
  if (pieces.length === 1) return pieces[0]!;
  return `${pieces.slice(0, -1).join('')} and ${pieces[pieces.length - 1]!}`;
}

/** Reads the board aloud; nothing while another text is being spoken. */
export async function speakHeedpanelSummary(): Promise<void> {
  if (state.speechInProgress) return;
  const port = ui();
  port.blockUI(LOADING_SUMMARY_MASK);
  const farmType = herdFarmType();
  const texts: (string | null)[] = [];
  try {
    for (const piece of PIECES) texts.push(await localStorageGetItem(piece.key(farmType)));
  } catch (err) {
    logMessage(2, 'QM260F', 'speakHeedpanelSummary: reading the counts failed', err);
    port.unblockUI();
    return;
  }
  port.hideMask();
  speak(`You have ${heedpanelSummary(texts)}`, true);
}
