// Hands the platform's UI pieces (screen blocker, date picker, input masks) to the modules that
// reach them by name, as every edition page does at start.
import { ATTACH_DATE_PICKER, type DatePickerRequest } from '../../core/datePickerSetup';
import { APPLY_INPUT_MASK } from '../../core/formChecks';
import { HIDE_BLOCKER_MASK, hideMask } from '../../core/reload';
import { registerOperation } from '../../core/registry';
import { attachDatePicker } from '../../platform/ui/datePicker';
import { applyInputMask } from '../../platform/ui/inputMask';
import { setPickerBlocker } from '../../platform/ui/selectPicker';
import { createUiBlocker, type UiBlocker } from '../../platform/ui/uiBlocker';

export function wirePlatformUi(doc: Document): UiBlocker {
  const blocker = createUiBlocker(doc);
  blocker.setReleaseHook(hideMask);
  setPickerBlocker(blocker);
  registerOperation(HIDE_BLOCKER_MASK, () => blocker.hideMask());
  registerOperation(APPLY_INPUT_MASK, applyInputMask);
  registerOperation(ATTACH_DATE_PICKER, (input: HTMLInputElement, request: DatePickerRequest) =>
    attachDatePicker(input, { ...request, blocker }),
  );
  return blocker;
}
