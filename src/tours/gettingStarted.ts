// The nine local Getting Started tours, as data. Ids holding "{farmType}" are filled when the tour
// registers; the texts that differ by edition come from the table below.
import type { QmRegion } from '../core/config';
import type { TourAction, TourCondition, TourInput } from './definitions';

type StepInput = TourInput['steps'][number];

// ---- what differs by edition -------------------------------------------------------------------

interface EditionWords {
  homeCompliance: string;
  homeAction: string;
  /**
   * Opens remedyPurchaseTour. Its promise that practice need not be saved is taken up by that
   * tour's last step, so keep the two in agreement.
   */
  purchaseIntro: string;
  /**
   * Text of the step titled "Compliance Events"; the two fields after it, though close in name,
   * belong to the step that follows.
   */
  purchaseEvents: string;
  purchaseEventTitle: string;
  purchaseEventText: string;
  /**
   * Titles the step on `.REMEDYPURCHASE`. That selector is the same in each edition; only the
   * words change.
   */
  purchaseTitle: string;
  purchaseText: string;
  /**
   * The step using this has an empty text, so the title alone must tell the user what to do.
   */
  chooseTitle: string;
  easyAddCompliance: string;
  /**
   * Names the body the herd is synced with: the Dept. in IE, APHIS in NI, BCMS in UK.
   */
  easyAddSync: string;
  complianceRemedies: string;
  /**
   * The IE wording alone adds that results are sent to ICBF; the other two editions name no
   * recipient.
   */
  breedingScan: string;
  heedpanelCalves: string;
}

/**
 * Wording shared by NI and UK. The service name enters just two texts, so with 'BCMS'
 * heedpanelCalves ends "not yet sent to BCMS." The other twelve strings are equal in both, and IE
 * has its own full set to edit separately.
 */
const medicineWords = (service: string): EditionWords => ({
  homeCompliance: 'Compliance records such as medicines and treatments, and animal movements, are kept here.',
  homeAction: 'The Action button gets things done fast, such as recording a treatment or registering a calf.',
  purchaseIntro: 'This tour adds a medicine purchase. If you are only practising, nothing needs to be saved.',
  purchaseEvents: 'Press Compliance to record a medicine event.',
  purchaseEventTitle: 'Medicine Event',
  purchaseEventText: 'Press Medicines & Treatments.',
  purchaseTitle: 'Medicine Purchase',
  purchaseText: 'Press Medicine Purchase to record what you bought.',
  chooseTitle: 'Choose a Medicine',
  easyAddCompliance: 'Record a treatment, a feed purchase, a spray application or an animal movement here.',
  easyAddSync: `Run a backup whenever you like, and sync your herd with ${service}.`,
  complianceRemedies: 'Keep your animal medicines in order, without a paper chase before an audit.',
  breedingScan: 'Record scan results as they happen.',
  heedpanelCalves: `Calves saved in Quillmoor and not yet sent to ${service}.`,
});

/**
 * The Record type demands an entry for each region and EditionWords each field in it, so a
 * forgotten text fails type checking. The freeze stops entries being replaced; it does not reach
 * the strings inside them.
 */
export const EDITION_WORDS: Readonly<Record<QmRegion, EditionWords>> = Object.freeze({
  IE: {
    homeCompliance: 'Compliance records such as remedies and treatments, and animal movements, are kept here.',
    homeAction: 'The Action button gets things done fast, such as recording a remedy or registering a calf.',
    purchaseIntro: 'This tour adds a remedy purchase. If you are only practising, nothing needs to be saved.',
    purchaseEvents: 'Press Compliance to record a remedy event.',
    purchaseEventTitle: 'Remedy Event',
    purchaseEventText: 'Press Remedies & Treatments.',
    purchaseTitle: 'Remedy Purchase',
    purchaseText: 'Press Remedy Purchase to record what you bought.',
    chooseTitle: 'Choose a Remedy',
    easyAddCompliance: 'Record a remedy, a feed purchase, a spray application or an animal movement here.',
    easyAddSync: 'Run a backup whenever you like, and sync your herd with the Dept.',
    complianceRemedies: 'Keep your animal remedies in order, without a paper chase before an audit.',
    breedingScan: 'Record scan results as they happen; they are sent to ICBF.',
    heedpanelCalves: 'Calves saved in Quillmoor and not yet sent to the Dept.',
  },
  NI: medicineWords('APHIS'),
  UK: medicineWords('BCMS'),
});

// ---- step shapes -------------------------------------------------------------------------------

const CATTLE: TourCondition = { is: 'cattleHerd' };
/**
 * Conditions work in opposite ways in the two lists: a true one in offerIf lets the tour be
 * offered, in skipIf it drops the step. A step for cattle farms therefore carries skipIf
 * NOT_CATTLE.
 */
const NOT_CATTLE: TourCondition = { is: 'not', of: 'cattleHerd' };
const BREEDING: TourCondition = { is: 'breedingFarmType' };
const NOT_BREEDING: TourCondition = { is: 'not', of: 'breedingFarmType' };

/**
 * Used as a pair around one step. Where easyAddTour raises the mark under a `when`, it lowers it
 * under the same one, or the two would get out of step.
 */
const FIRST_ON: TourAction = { do: 'setFirstStep', on: true };
const FIRST_OFF: TourAction = { do: 'setFirstStep', on: false };

/** Points at a locked subject (or at nothing) and waits for NEXT. */
function look(title: string, text: string, subject: string | null = null, extra: Partial<StepInput> = {}): StepInput {
  // A step without a subject has nothing to lock, so look('Congrats!', text) yields locked false.
  // `extra` is spread last so that callers can override this, as the steps with `locked: false,
  // pressable: true` do.
  return { title, text, subject, locked: subject !== null, ...extra };
}

/** A pressable subject that moves on by itself once the flag turns true; the flag is cleared as
 *  the step comes up and as it is left. */
function waitFor(flag: 'tutorialContinue' | 'popupOKClicked', title: string, text: string, subject: string, extra: Partial<StepInput> = {}): StepInput {
  // Clearing on arrival matters because remedyPurchaseTour has four steps in a row waiting for
  // tutorialContinue: a flag still true from the last press would complete the next step before
  // the user did anything.
  const clear: TourAction = { do: 'clearFlag', flag };
  // `extra` is spread ahead of `before` and `after`, so a caller's own lists are added behind the
  // clear action instead of replacing it. The defaults above the spread, such as completeWhen, can
  // be overridden.
  return {
    title,
    text,
    subject,
    pressable: true,
    completeWhen: [{ is: 'flagSet', flag }],
    continueByItself: true,
    ...extra,
    before: [clear, ...(extra.before ?? [])],
    after: [clear, ...(extra.after ?? [])],
  };
}

/**
 * Returns a copy with the mark added at the end of both lists. A waitFor step ends up with before
 * [clear, on] and after [clear, off]; a plain look step, which has neither list, gets just [on]
 * and [off].
 */
const firstStep = (step: StepInput): StepInput => ({ ...step, before: [...(step.before ?? []), FIRST_ON], after: [...(step.after ?? []), FIRST_OFF] });

/**
 * Fills in the two fields that are the same in each local tour. Omit keeps them out of `fields`,
 * so letting one tour differ means changing this type as well as the call.
 */
const tour = (fields: Omit<TourInput, 'estimatedTime' | 'stepPosition'>): TourInput => ({ estimatedTime: '1 min.', stepPosition: false, ...fields });

// ---- 1. home, navigation, medicine purchase ----------------------------------------------------

export function homeTour(region: QmRegion): TourInput {
  const w = EDITION_WORDS[region];
  const next = 'Press the highlighted button to start the next tour.';
  // The last two of the sixteen steps exclude each other: one is skipped without cattle, the other
  // with cattle, and both announce the navigation tour. A cattle farm that is not a breeding type
  // also loses Breeding, and so sees 14 steps.
  return tour({
    name: 'Home',
    title: 'Home screen Tour',
    category: 'getstarted_cat',
    description: 'Introducing the Quillmoor Home screen.',
    related: ['Animals', 'Nav'],
    before: [{ do: 'showScreen', screen: 'home_{farmType}' }],
    steps: [
      firstStep(look('Welcome to Quillmoor', 'This tour of the Home screen takes a minute. Press NEXT to begin.', '.qm-header', { hideClose: true })),
      look('My Herd', 'This button lists all the animals in your herd.', '#myHerdButton_{farmType}', { skipIf: [NOT_CATTLE] }),
      look('Breeding', 'Your breeding records: heat observations, serves and scans.', '#breedingButton_{farmType}', { skipIf: [NOT_BREEDING] }),
      look('Compliance', w.homeCompliance, '#complianceButton_{farmType}'),
      look('Heedpanel', 'What needs your attention on the farm: planned jobs, expected calvings and more.', '#heedpanelButton_{farmType}'),
      look('Grass & Crops', 'Your paddocks, sprayers and spray applications.', '#grassButton_{farmType}'),
      look('Weights', 'Your weight recordings.', '#weightsButton_{farmType}', { skipIf: [NOT_CATTLE] }),
      look('Other Records', 'Other records, such as general tasks and notes.', '#otherButton_{farmType}'),
      look('Message Centre', 'All your conversations with our support team in one place.', '#messageCentreButton_{farmType}'),
      look('Contacts', 'The people your farm deals with: vets, farm stores, buyers.', '#contactsButton_{farmType}'),
      look('Reports', 'This is where you find your reports.', '#reportsButton_{farmType}'),
      look('Settings button', 'Your settings, and signing out.', '#bottomMenuMore'),
      look('Help Button', 'Tutorials, and contacting our support team.', '#bottomMenuHelpHome'),
      look('Action button', w.homeAction, '#bottomMenuEasyAdd'),
      waitFor('tutorialContinue', 'NEXT: Navigation Tips', next, '#myHerdButton_{farmType}', { skipIf: [NOT_CATTLE] }),
      waitFor('tutorialContinue', 'NEXT: Navigation Tips', 'Press the highlighted button to go on to the next tour.', '#otherButton_{farmType}', { skipIf: [CATTLE] }),
    ],
  });
}

/**
 * The seven steps that end both navigation tours. Only the words for the third button vary,
 * through `second`; its selector stays `#bottomMenuAnimals_{farmType}`. The last step announces
 * the record tour, so a tour using this list should lead on to remedyPurchaseTour.
 */
const bottomBar = (second: [title: string, text: string]): StepInput[] => [
  look('The Navigation Bar', 'Five buttons that are always there.', '#navbar'),
  look('Home Button', 'Back to the Home screen from anywhere.', '#bottomMenuHome_{farmType}'),
  look(second[0], second[1], '#bottomMenuAnimals_{farmType}'),
  look('Heedpanel', 'What needs your immediate attention.', '#bottomMenuTasks_{farmType}'),
  look('Help', 'Other tours, and contacting our support team.', '#bottomMenuHelp_{farmType}'),
  look('Action Button', 'Fast adding of records, always at hand.', '#bottomMenuEasyAdd_{farmType}'),
  look('NEXT: Adding a Record', 'The next tour shows you how to add a compliance record.'),
];

/**
 * Runs as the `.qm-actionsheet` step is left. The step before had the user open the sheet, which
 * could otherwise cover what the following steps point at.
 */
const CLOSE_SHEET: TourAction = { do: 'closeActionSheet' };
const NAVIGATING = 'Moving about Quillmoor is easy. Here is a short crash course.';

export function animalsTour(): TourInput {
  // The order follows the user across screens: the list first, then the chosen animal's record
  // with its header, top buttons and actions menu. A record step placed ahead of the choice would
  // point at something not yet shown.
  return tour({
    name: 'Animals',
    title: 'Navigation Tips',
    category: 'getstarted_cat',
    description: 'See how easy it is to navigate Quillmoor.',
    offerIf: [CATTLE],
    related: ['rem_purch'],
    before: [{ do: 'showScreen', screen: 'Animal_list' }],
    steps: [
      firstStep(look('Navigating Quillmoor', NAVIGATING)),
      look('Animal Groups & Filters', 'Manage your animal groups, and filter animals by age, gender or breed.', '#animalGroupsButton'),
      look('Finding an Animal', 'The filter at the top of most lists searches as you type.', '#filterList_Animal_list'),
      waitFor('tutorialContinue', 'Choose an Animal from your herd to continue', '', '#Animal_list'),
      look('The Back button', 'The back button takes you back one step.', '#back', { hideClose: true }),
      look('Listen to your Animals', "Press the header to hear the animal's summary, then press NEXT.", '#headerText', { locked: false, pressable: true }),
      look('The top buttons', "The buttons at the top show more, such as the animal's history or progeny.", '#animalTopButtons'),
      waitFor('tutorialContinue', 'The Magic Button', 'The actions button offers what fits the screen you are on. Press it.', '#actionsMenu'),
      look('Magic Button', 'The options include editing and deleting the record.', '.qm-actionsheet', { after: [CLOSE_SHEET] }),
      look('Viewing Information', 'Blue "(i)" links show more information.', '#Animal_view', { locked: false, pressable: true }),
      ...bottomBar(['Quillmoor Emblem', "A shortcut to your herd's animals."]),
    ],
  });
}

export function nonBovineNavigationTour(): TourInput {
  // Offered on NOT_CATTLE where animalsTour is offered on CATTLE, so a farm gets one of the two.
  // It starts on a task list and asks for no animal.
  return tour({
    name: 'NonBovNav',
    title: 'Navigation Overview',
    category: 'getstarted_cat',
    description: 'See how easy it is to navigate Quillmoor',
    offerIf: [NOT_CATTLE],
    related: ['rem_purch'],
    before: [{ do: 'showScreen', screen: 'Task-OTHER_list' }],
    steps: [
      firstStep(look('Navigating Quillmoor', NAVIGATING)),
      look('The Back button', 'The back button takes you back one step.', '#back'),
      waitFor('tutorialContinue', 'The Magic Button', 'The actions button offers what fits the task in hand. Try it.', '#actionsMenu'),
      look('Magic Button', 'See the options, then press NEXT.', '.qm-actionsheet', { after: [CLOSE_SHEET] }),
      ...bottomBar(['Compliance', 'A shortcut to all your compliance records.']),
    ],
  });
}

export function remedyPurchaseTour(region: QmRegion): TourInput {
  // Only the words depend on the region. Ids such as `#REMEDY_list_select` keep the word remedy in
  // NI and UK too, so never build a selector from these texts.
  const w = EDITION_WORDS[region];
  // Steps move on in different ways. Leaving "Unit of Measure" opens the doseType picker, and the
  // next step continues by itself once that field is filled. The quantity step has no
  // continueByItself, so the user can type a whole amount, such as 25, and then press NEXT. The
  // supplier takes two steps: one lasts until the overlay shows, the other until
  // supplier_id_remedypurchase is filled from it.
  return tour({
    name: 'rem_purch',
    title: 'Adding a record',
    category: 'comp_cat',
    description: 'Add a record & experience freedom from paperwork!',
    offerIf: [{ is: 'notTillage' }],
    related: ['comp_cat'],
    before: [{ do: 'showScreen', screen: 'home_{farmType}' }],
    steps: [
      look('Adding a Record', w.purchaseIntro),
      firstStep(waitFor('tutorialContinue', "Let's Do Something", 'Press the Action button.', '#bottomMenuEasyAdd')),
      waitFor('tutorialContinue', 'Compliance Events', w.purchaseEvents, '#easyAddComplianceButton_{farmType}'),
      waitFor('tutorialContinue', w.purchaseEventTitle, w.purchaseEventText, '#easyAddComplianceRemediesButton_{farmType}'),
      waitFor('tutorialContinue', w.purchaseTitle, w.purchaseText, '.REMEDYPURCHASE'),
      waitFor('popupOKClicked', w.chooseTitle, '', '#REMEDY_list_select'),
      look('Unit of Measure', 'Press NEXT to choose the unit.', '#doseType_label', { locked: false, pressable: true, after: [{ do: 'openPicker', field: 'doseType' }] }),
      {
        title: "Select the Unit of Measure and press 'Done'",
        subject: '#doseType_label',
        pressable: true,
        completeWhen: [{ is: 'fieldFilled', field: 'doseType' }],
        continueByItself: true,
      },
      {
        title: 'Purchased Quantity',
        text: 'Enter the quantity you bought. NEXT stays inactive until you do.',
        subject: '#purchasedAmount_remedypurchase',
        pressable: true,
        completeWhen: [{ is: 'fieldFilled', field: 'purchasedAmount_remedypurchase' }],
      },
      {
        title: 'Supplier',
        text: 'Press "Supplied By" to show your suppliers.',
        subject: '#supplier_id_remedypurchase_label',
        pressable: true,
        completeWhen: [{ is: 'elementShows', element: 'supplier_id_remedypurchase_overlay' }],
        continueByItself: true,
      },
      {
        subject: '#supplier_id_remedypurchase_overlay',
        pressable: true,
        completeWhen: [{ is: 'fieldFilled', field: 'supplier_id_remedypurchase' }],
        continueByItself: true,
      },
      look("You've done it!", 'Further details, such as the withdrawal period or the prescribing vet, may be needed: fill them in where they apply.'),
      look("What's next?", 'A real purchase is kept with the save button. If you were only practising, the back button leaves without saving.', '#saveEntity'),
    ],
  });
}

// ---- 2. records, compliance, breeding, Heedpanel -----------------------------------------------

const RECORD_START: TourAction = { do: 'recordStartScreen' };
/**
 * Counterpart of RECORD_START: four tours record the screen in `before` and return to it in
 * `after`. A tour needs both or neither.
 */
const SHOW_START: TourAction = { do: 'showStartScreen' };
const ON_ACTION_SCREEN: TourCondition = { is: 'startScreenContains', text: 'qmEasyAdd' };

export function createToDoTour(): TourInput {
  const congrats = 'The save button keeps the record; if you were only practising, go back instead.';
  // Cattle farms get the press on `#next` and a closing text about linking animals; others skip
  // both and end with "Done!". The description must be longer than one character, so 'a' is not
  // enough but 'ab' is.
  return tour({
    name: 'ToDo',
    title: 'Adding a Reminder',
    category: 'getstarted_cat',
    description: 'Add a Planned Job to your To Do list.',
    before: [{ do: 'showScreen', screen: 'home' }],
    steps: [
      firstStep(waitFor('tutorialContinue', "Let's Do Something", 'The Action button again: press it now.', '#bottomMenuEasyAdd')),
      waitFor('tutorialContinue', 'Select a Category', 'Press the highlighted category.', '#easyAddSomethingElseButton_{farmType}'),
      waitFor('popupOKClicked', 'What type of record?', 'Pick the highlighted type, then a date, then OK.', '.GENERAL'),
      {
        title: "Type a description, then click 'NEXT'",
        subject: '#description_general',
        pressable: true,
        completeWhen: [{ is: 'fieldFilled', field: 'description_general', longerThan: 1 }],
      },
      waitFor('tutorialContinue', 'Almost there', 'Press the highlighted button at the top of the screen.', '#next', { skipIf: [NOT_CATTLE] }),
      look('Congrats!', `You may link animals to the record if you like. ${congrats}`, null, { skipIf: [NOT_CATTLE] }),
      look('Congrats!', `Done! ${congrats}`, null, { skipIf: [CATTLE] }),
    ],
  });
}

export function easyAddTour(region: QmRegion): TourInput {
  const w = EDITION_WORDS[region];
  // Started elsewhere, the tour shows the home screen and its first step waits for the Action
  // button. Started on the Action screen, it leaves that screen up and skips the first step, so
  // the second one sets and lowers the first-step mark instead, under the same condition.
  // RECORD_START comes first because the `when` of the next action tests the start screen.
  return tour({
    name: 'EasyAdd',
    title: 'The Action Button',
    category: 'getstarted_cat',
    description: "One path for all records, you'll never look back!",
    before: [RECORD_START, { do: 'showScreen', screen: 'home', when: [{ is: 'startScreenLacks', text: 'qmEasyAdd' }] }],
    after: [SHOW_START],
    steps: [
      firstStep(waitFor('tutorialContinue', 'Action button', 'The Action button again: press it now.', '#bottomMenuEasyAdd', { skipIf: [ON_ACTION_SCREEN] })),
      look('Do Something', 'The Action screen makes adding records, or doing something, fast and easy.', null, {
        before: [{ do: 'clearFlag', flag: 'tutorialContinue' }, { ...FIRST_ON, when: [ON_ACTION_SCREEN] }],
        after: [{ ...FIRST_OFF, when: [ON_ACTION_SCREEN] }],
      }),
      look('Compliance Records', w.easyAddCompliance, '#easyAddComplianceButton_{farmType}'),
      look('Register a Calf', 'The big button for adding new-born calves in the middle of calving.', '#easyAddBreedingButton_{farmType}', { skipIf: [NOT_CATTLE] }),
      look('Do Something Else', 'Every other record, from notes and animal groups to breeding and weights.', '#easyAddSomethingElseButton_{farmType}'),
      look('Backup & Sync', w.easyAddSync, '#easyAddBackupSyncButton_{farmType}'),
      look('Run a Report', 'Reports delivered to your screen or your mailbox in seconds.', '#easyAddReportButton_{farmType}'),
      look("Let's try something", 'Press "Backup & Sync", then NEXT. It runs a real backup and sync.', '#easyAddBackupSyncButton_{farmType}', { locked: false, pressable: true }),
      look('Congrats!', 'Now you can do anything in Quillmoor.'),
    ],
  });
}

export function complianceTour(region: QmRegion): TourInput {
  const w = EDITION_WORDS[region];
  // A double negative: the available condition is notTillage, so its negation is true on tillage
  // farms, which then skip the remedies and feed steps.
  const tillage: TourCondition = { is: 'not', of: 'notTillage' };
  // Two separate conditions thin out the seven steps. A tillage farm without cattle skips calf
  // registration, remedies, feed and movements, and is left with the opening, the sprays and the
  // closing step.
  return tour({
    name: 'Compliance',
    title: 'Compliance Overview',
    category: 'getstarted_cat',
    description: 'Get started with Easy Compliance in Quillmoor.',
    before: [RECORD_START, { do: 'showScreen', screen: 'Task-COMPLIANCE_subMenu_{farmType}' }],
    after: [SHOW_START],
    steps: [
      firstStep(look('Compliance on Tap', 'The compliance section shows and edits your compliance records, wherever you are.')),
      look('Calf Registration', 'A red badge warns you when calves need registering, so you never miss a deadline.', '#calvesAwaitingRegSubMenu', { skipIf: [NOT_CATTLE] }),
      look('Cross Compliance', w.complianceRemedies, '#complianceRemediesSubMenu_{farmType}', { skipIf: [tillage] }),
      look('Bord Bia Compliance', 'Record your feed purchases as they happen.', '#complianceFeedPurchSubMenu_{farmType}', { skipIf: [tillage] }),
      look('Sprays Compliance', 'Comply with the pesticide rules while you spray.', '#complianceSpraysSubMenu_{farmType}'),
      look('Cattle Movements', 'Movement certificate applications and notifications without paper, in Quillmoor.', '#complianceMovementSubMenu_{farmType}', { skipIf: [NOT_CATTLE] }),
      look('Congrats!', 'You now know your way around the compliance section.'),
    ],
  });
}

export function breedingTour(region: QmRegion): TourInput {
  const w = EDITION_WORDS[region];
  // offerIf already limits the tour to breeding farm types, so the steps need no skipIf. These
  // submenu ids carry no `{farmType}` part, unlike `#complianceSpraysSubMenu_{farmType}`.
  return tour({
    name: 'Breeding',
    title: 'Breeding Overview',
    category: 'getstarted_cat',
    description: "Breed' easy with the Quillmoor Breeding Module.",
    offerIf: [BREEDING],
    before: [RECORD_START, { do: 'showScreen', screen: 'Task-BREED_subMenu' }],
    after: [SHOW_START],
    steps: [
      firstStep(look("Breed' easy", 'The breeding section shows and manages all your breeding records.')),
      look('Calving Season', 'Set your calving start date at the top, so that you work on the current records.', '.qm-header'),
      look('Non-cycling Cows', 'Find the cows that are not cycling sooner, to get them back in calf.', '#breedingPreHeatSubMenu'),
      look('Watch for Repeats', 'Keep an eye on the cows due to repeat.', '#breedingPostHeatSubMenu'),
      look('Scanning', w.breedingScan, '#breedingScanSubMenu'),
      look('Calving Watch', 'Who is due to calve, and when.', '#breedingDueToCalveSubMenu'),
      look('Congrats!', 'Happy breeding!'),
    ],
  });
}

export function heedpanelTour(region: QmRegion): TourInput {
  const w = EDITION_WORDS[region];
  // Passed to four steps. look copies the contents by spread, so those steps share one skipIf
  // array, and changing it in place would affect them all.
  const breedingOnly = { skipIf: [NOT_BREEDING] };
  // Cattle farms that are not breeding types skip calves, heats, repeats and calvings, and see
  // five of the nine steps. The step on the Play button can be pressed, yet has no completeWhen
  // and so moves on with NEXT.
  return tour({
    name: 'Heedpanel',
    title: 'Your Heedpanel',
    category: 'getstarted_cat',
    description: 'Like a whiteboard, only better.',
    offerIf: [CATTLE],
    before: [RECORD_START, { do: 'showScreen', screen: 'Task-HEEDPANEL_subMenu_{farmType}' }],
    after: [SHOW_START],
    steps: [
      firstStep(look('Heedpanel', 'The Heedpanel is your farm whiteboard, done anew.')),
      look('Planned Jobs', 'Your planned jobs; those due or overdue are highlighted.', '#toDoListSubMenuHeedpanel_{farmType}'),
      look('Calves to Register', w.heedpanelCalves, '#calvesAwaitingRegSubMenuHeedpanel_{farmType}', breedingOnly),
      look('Heats Due Today', 'Cows due to cycle, from the heat observations recorded about 3 weeks ago.', '#heatDueSubMenuHeedpanel_{farmType}', breedingOnly),
      look('Watch for Repeat', 'Cows served 20 to 22 days ago, to be watched for a repeat.', '#watchForRepeatSubMenuHeedpanel_{farmType}', breedingOnly),
      look('Calving next 7 days', 'The calvings of the next 7 days.', '#dueToCalveSoonSubMenuHeedpanel_{farmType}', breedingOnly),
      look('Animals in Withdrawal', 'The withdrawal lists keep the wrong milk from the tank and the wrong cattle from the factory.', '#inWithdrawalSubMenuHeedpanel_{farmType}'),
      look('Quillmoor can talk!', 'Your board can read itself aloud: press Play to try it.', '#speakHeedpanelButton', { locked: false, pressable: true }),
      look('Congrats!', 'Enjoy your new Heedpanel.'),
    ],
  });
}

/** The local tours in their registration order. */
export function gettingStartedTours(region: QmRegion): TourInput[] {
  // Builds new objects on each call. Both navigation tours are listed whatever the herd, because
  // the choice between them is left to their offerIf. Only the builders with edition wording take
  // the region.
  return [
    homeTour(region),
    animalsTour(),
    nonBovineNavigationTour(),
    remedyPurchaseTour(region),
    createToDoTour(),
    easyAddTour(region),
    complianceTour(region),
    breedingTour(region),
    heedpanelTour(region),
  ];
}
