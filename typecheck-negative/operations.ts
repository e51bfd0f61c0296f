// Misuses of the typed registry that must not compile. Each marked line is an error today; if a
// change lets one compile, its @ts-expect-error goes unused and `tsc -p typecheck-negative` fails.
//
// The owners are imported first, so theirs are the first declarations of these names the
// compiler sees and the redeclarations below are the ones it refuses.
import { showPage } from '../src/screens/nav/navigation';
import '../src/screens/base/popups';
import { callOperation, findOwner, registerOperation, registerSeam } from '../src/core/registry';

// a misspelt operation name
// @ts-expect-error
void callOperation('showPgae', 'home');
// @ts-expect-error
registerSeam('popupDialgo');

// a wrong argument, a missing one, one too many
// @ts-expect-error
void callOperation('showPage', 42);
// @ts-expect-error
callOperation('popupDialog');
// @ts-expect-error
callOperation('popupDialog', 'Title', 'Message', 'OK', false, 'extra');

// the answer read as another type (showPage resolves to nothing)
// @ts-expect-error
const answer: Promise<string> | undefined = callOperation('showPage', 'home');

// an owner registered with another signature than the declared one
// @ts-expect-error
registerOperation('showPage', (screen: number) => void screen);
// @ts-expect-error
const owner: ((screen: number) => Promise<void>) | undefined = findOwner('showPage');

// the same names declared again with other signatures (a seam standing in for an owner that
// disagrees with it)
declare module '../src/core/registry' {
  interface Operations {
    // @ts-expect-error
    showPage: (screen: string, goBack: string) => Promise<void>;
    // @ts-expect-error
    popupDialog: (title: string) => Promise<boolean>;
    // @ts-expect-error
    checkTutorials: (screenId: number) => void;
  }
}

// the correct forms compile, so the errors above come from the misuse and not from the set-up
void callOperation('showPage', 'home', true);
registerOperation('showPage', showPage);
callOperation('popupDialog', null, 'Message');
export { answer, owner };
