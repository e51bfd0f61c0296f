// The tours' own flags (the shared ones, `tutorialRunning` and `isTutorialList`, are in the state).
import { onStateReset } from '../core/state';

export const tourFlags = {
  /** the screen a returning tour started from */
  startedFromDiv: 'Home',
  firstStep: false,
  // the kit reads nothing aloud; kept for a kit that does
  speakTutorials: true,
  speakTutorialAccepted: null as boolean | null,
};

onStateReset(() => {
  tourFlags.startedFromDiv = 'Home';
  tourFlags.firstStep = false;
  tourFlags.speakTutorials = true;
  tourFlags.speakTutorialAccepted = null;
});
