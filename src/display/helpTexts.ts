// The field help texts of each edition: constant markup of ours, one table per edition, looked up
// by key exactly as written. Two texts take a value when they are shown ({breedingSeasonStart},
// {postCalvingHeatDays}) and one the site address ({qmSite}); the values are escaped on the way
// in. Links carry a fixed target key as data; the screens' listener opens the target.
import type { QmRegion } from '../core/config';

/**
 * helpText returns this for a key that is not a string or is not an own entry of the current
 * edition's table. The same key can therefore have a text in one edition and this sentence in
 * another: residencyCount is explained in IE, while in NI it gives the fallback. It is returned
 * before any placeholder is filled in, so a placeholder written here would reach the user as it
 * stands. The lookup logs nothing, so a mistyped key shows up only as this sentence on the screen.
 */
export const HELP_FALLBACK = 'No additional information available.';

/** The targets a help link may name. */
export const HELP_LINK_TARGETS = ['remedysearch', 'spraysearch', 'newSprayer'] as const;
/**
 * Derived from the list above, so a new target is added there once and link accepts it from then
 * on. The const assertion on the list is what makes this a union of the three exact words; without
 * it the type would widen to string, and a misspelt target in a help text would compile. The check
 * is made at compile time only, and the words reach the page as the value of an attribute.
 */
export type HelpLinkTarget = (typeof HELP_LINK_TARGETS)[number];

/**
 * Builds the anchor that help texts embed. It has no href and no inline handler, so the target in
 * data-help-link is all that says where it leads. For example, newSprayer with the words "click
 * here" gives an underlined "click here" that carries newSprayer as its data. Neither argument is
 * escaped, so pass only constants from this module, never a value typed by a user. The tables
 * below call it while the module loads, which is why it has to be defined above them.
 */
const link = (target: HelpLinkTarget, words: string): string => `<a class="qm-help-link" data-help-link="${target}"><u>${words}</u></a>`;

/**
 * The words shown inside the remedysearch link. The IE table takes the IE entry, and
 * northAndBritain takes the NI entry for both of the editions it builds, so NI and UK users read
 * the same words. They are placed in the sentence after "check live list on", so each entry has to
 * read on from there, with its article and without a full stop. The wording has no effect on where
 * the link leads, which the target key alone carries.
 */
const REMEDY_REGULATOR = { IE: "the medicines regulator's website", NI: "the medicines authority's website", UK: "the medicines authority's website" } as const;
/**
 * The words shown inside the spraysearch link, used by the IE text for cantFindSpray. The other
 * two editions show the same advice about products missing from the list but end it without a
 * link, and the tests expect no link there in UK. As with the remedy wording, it follows "check
 * live list on" and must read on from it.
 */
const SPRAY_SERVICE = "the pesticide registration service's website";

// ---- texts shared by every edition that has the key ----------------------------------------------

const SHARED: Readonly<Record<string, string>> = {
  status:
    "If you set this to 'NO' (red), the Task will appear in your 'To Do List' until it is marked as 'Done'.<br /><br />A red badge will also appear on the Home screen and bottom Navigation Bar if any tasks are overdue.",
  purchasedAmountSpray: 'Enter Spray Quantity Purchased/Received into On-Farm Stock - To ensure compliance, Qty must be in LITRES or KILOGRAMS ONLY!!',
  sprayApplicationRate: 'Enter Spray Application Rate per ha or per tonne in the chosen Unit of Measure (LITRES or KILOGRAMS) - Enter numbers only',
  sprayPurchReason:
    'Default Treatment Reason is optional, it will save you time if a Spray is always used for the same reason, however you will have to ensure it is correct on each Spray Application record.',
  sprayUsagePCSNumber: "When using Professional-grade sprays, the Spray's PCS Number must be recorded here for compliance. It is your responsibility to ensure the details are correct.",
  sprayPurchasePCSNumber: "When using Professional-grade sprays, the Spray's PCS Number must be recorded here for compliance. It is your responsibility to ensure the details are correct.",
  sprayUsagePUNumber:
    'When using Professional-grade sprays, the Spray Operator MUST be trained and have a PU (Professional user) Number, which must be recorded here for compliance.',
  sprayUsageLastTestDate:
    'Sprayer Last Test Date will be required for Compliance under certain circumstances from November 2016. It is your responsibility to ensure this is supplied where necessary for full Compliance.',
  sprayerLastTestDate:
    'Sprayer Last Test Date may be required for Compliance under certain circumstances from November 2016. It is your responsibility to ensure this is supplied where necessary for full Compliance.',
  sprayerTestExpiryDate:
    'Sprayer Test Expiry Date may be required for Compliance under certain circumstances from November 2016. It is your responsibility to ensure this is supplied where necessary for full Compliance.',
  sprayerOwner:
    'This field is optional. However, it will save you time when recording Spray Applications as the main operator will automatically be added as the Sprayer Operator (this can be changed in the record)',
  sprayerNozzleType:
    'The Nozzle Type will determine the Drift Reduction which can be used.<br /><br />If a Sprayer has more than 1 Nozzle, just create a Sprayer record for each nozzle type, this will save you time on Sprays Recording!',
  cantFindSprayer: `If the Sprayer is not in this list, you will need to create it before you can record this Spray Application for Compliance. Just ${link('newSprayer', 'click here')} to add a new Sprayer, save it and then go back.`,
  postCalvingHeatDays:
    'You can specify a max repeat period between 15 and 70 days, which will be used to highlight non-cycling cows in Breeding > No Heat/Serve since Calving.<br><br>NOTE: If this is empty, a default value of 42 days will be used.',
  dueToDryOffReminderDays:
    'You can specify the amount of days a cow is from her due to calve date to get a reminder that she is due to be dried off in the Heedpanel. <br><br>NOTE: If this is empty, a default value of 70 days will be used.',
  helpCalfReg:
    "This list shows cows due to calve in the next 2 weeks, unless you haven't recorded all your serves in Quillmoor, or your chosen calving season start date ({breedingSeasonStart}) is in the future.<br><br>This date can be changed in the Breeding screen (Home > Breeding).<br><br>Note: You can always use the 'Add new Calf' button if the dam is not in the list.",
  helpBreedingPREHEAT:
    "This views helps you watch out for non-cycling cows after calving.<br><br>It shows all cows recorded as calved (in Quillmoor) more than {postCalvingHeatDays} days ago (can be changed in Settings), and DON'T have a Heat or Serve recorded since last calving.",
  helpBreedingPOSTHEAT:
    'This view shows you all the cows served in the last 25 days, so you can quickly watch out for cycling cows. If a cow repeats simply open the serve record, then tap the Magic Button > Repeat to enter a new serve.',
  helpBreedingPOSTHEATDUE: 'This views shows a list of cows who need to be watched for possible repeat as they were served between 20 and 22 days ago.',
  helpBreedingCALVEDCOWS: 'This views shows all cows recorded as calved (in Quillmoor) in the CURRENT calving season (can be changed in Breeding screen).',
  helpAnimalNEAR30MONTHS:
    'This views shows non-breeding animals over 28 months old.<br><br>NOTE: For Dairy or Suckler herds, only animals with Purpose set to "Fattening" will be displayed here. Purpose can be edited in animal details or in a group.',
  cowsDueToDryOff:
    'This view shows a list of cows that have a est. due to calve date from a serve or scan recorded in Quillmoor, that have not yet been dried off. If you do not use the calving dates of cows to determine which cows to dry-off. In Settings Set The "Due to Dry-off Reminder(days)" to -365 to enable this feature.',
  daysPregnant:
    'Before scanning, this field can be used to record the number of days a cow was running with a Bull. At scanning time, this field will record the number of days in calf as of the SCAN DATE.',
  daysPregnantServe: "This field can be used to record the number of days a cow was running with a Bull (starting from 'serve' date).",
  daysPregnantScan:
    'If you have recorded at least 1 serve for this cow in the selected breeding season, the number of days will default based on the latest serve date, and you can update it if necessary at scanning time, based on feedback from the technician.',
  aiBull: 'Only edit this field on existing AI Bulls if it is incorrect. To add an AI Bull to Quillmoor, go to + Button > Do Something Else > New Calf/Animal > AI Bull',
  offHerdDateStockBull: 'In order for Stock Bulls to show in the Sire list when creating Serves and Calves, the Date Moved out must be within the past year.',
  offHerdDateAIBull: 'In order for AI Bulls to show in the Sire list when creating Serves and Calves, the Used Until Date must be blank or within the past year.',
};

/**
 * The settings text on gestation, with the default of the edition written in: IE passes 290, and
 * NI and UK pass 280. The number goes in when the tables are built, unlike the post-calving heat
 * days, which helpText fills in at each call from the user's setting. So this text names the
 * default even when the user has chosen another value. Changing the argument changes only the
 * words on the screen, not any calculation, so it has to agree with the default that the setting
 * really falls back to. The tests pin both numbers in the wording.
 */
const GESTATION = (days: number): string =>
  `You can specify a gestation period between 270 and 340 days, which will be used to calculate expected calving dates. Note: This will only apply to Serves created or saved AFTER the setting is updated.<br><br>NOTE: If this is empty, a default value of ${days} days will be used.`;

/**
 * Shared by all three editions but placed differently. NI and UK use it whole as their
 * cantFindSpray text. IE continues with a sentence that points to the live list, and the space
 * between the two comes from the IE template, not from the end of this string. Adding a link or an
 * IE-only remark here would therefore show it in the other two editions as well, and would break
 * the test that UK has no link under this key.
 */
const SPRAY_NOT_IN_LIST =
  "If a product is not in the list, select 'Other', and type the product name in the Notes (this will appear on the Compliance Report).<br><br>NOTE: this list of Professional-grade products is indicative and does NOT imply a product is currently approved (or not).";
/**
 * The complete sprayUsageSTRIPE text for NI and UK, and the first part of the IE one. IE adds a
 * pointer made of the site address placeholder and a path, which helpText resolves when the text
 * is shown, so this module never needs the configuration while it loads. That address is meant to
 * appear as plain text: the IE test expects the text to end with it and to hold no anchor.
 * Anything added after the placeholder in the IE entry would break that.
 */
const STRIPE =
  'S.T.R.I.P.E. is a method used to achieve a lower buffer zone, using a drift-reduction nozzle and a lower application rate based on defined rules.';

/**
 * The second half of the notOnDeptRegister text, the same in every edition. It starts with two
 * line breaks because each edition puts its own first sentence directly in front, with no space or
 * separator. The IE sentence brings its own full stop, while the one for NI and UK runs straight
 * into the breaks. A test pins that UK join character for character, so punctuation added at the
 * start of this string would change all three texts and fail the test.
 */
const NOT_ON_REGISTER_REST =
  '<br /><br />It may not yet be registered (or is in progress), or it was created in Quillmoor AND moved out of the herd between 2 syncs (In this case, you can hide the animal using Magic Button>Mark as Moved out)';

// ---- IE -----------------------------------------------------------------------------------------------

const IE: Readonly<Record<string, string>> = {
  ...SHARED,
  moveSeparateCertPerAnimal:
    "Set this to 'Yes' if you require a separate cert for each animal. This can only be requested for Farm to Farm movements.<br /><br />Note: 'Buyer Herd No.' cannot be specified if you apply for separate certs, and they cannot be notified online or in Quillmoor by the destination Herd keeper.",
  MoveToContact: "If you often move your animals TO the same herd(s), you can save even more time by adding these herds to your Contacts as 'Animal Buyers/Suppliers'.",
  moveToHerdNumber: 'This is the Herd Number TO which the animals are moving.<br /><br />Note: This information is required from February 2019 (Dept requirement).',
  moveThirdPartyContact: "If you often move your animals VIA the same 3rd Party herd(s), you can save even more time by adding these herds to your Contacts as 'Animal Buyers/Suppliers'.",
  moveThirdPartyHerdNumber: 'This is the optional 3rd Party Herd Number. if the animals are moving VIA a 3rd Party.',
  receivedByDept:
    'If applicable, this is the date of receipt by the Dept.<br /><br />Note: This does not necessarily mean it was successful, as there may still be a pending query on it. If in doubt check with the Dept.',
  certNumber: 'This is the Compliance Cert Number issued by the Dept following a successful Application. You will generally get this from the source Herd Keeper.',
  purchasedAmount:
    'Enter Remedy Quantity Purchased.<br /><br />Note: purchases in Litres will be automatically translated into Millilitres to ensure a correct Unit of Measure on Treatment records and to allow tracking of Qty used.',
  notOnDeptRegister: `This animal was not on the Dept Register the last time you synced with the Dept.${NOT_ON_REGISTER_REST}`,
  cantFindSire:
    "This list shows all Bulls, with any AI/Stock Bulls at the top. If the bull is not in Quillmoor, you can type the AI Code/Tag No. in the 'AI/Stock Bull (not in Quillmoor)' field.<br><br>To save a Stock Bull that's no longer in your herd, or an AI Bull used regularly, go to + button > Do Something Else",
  cantFindRemedy: `If the Remedy is not in the list, select 'Other' at the top, and type the Remedy name in the Notes (this will be printed on the Compliance Report).<br><br>NOTE: This list is indicative, it is your responsibilty to ensure the remedy is currently approved. If unsure check live list on ${link('remedysearch', REMEDY_REGULATOR.IE)}`,
  aiBullCodeNotInQuillmoor:
    "Use this field if the Sire AI/Stock Bull is NOT in Quillmoor. To save a Stock Bull that's no longer in your herd, or an AI Bull used regularly, go to + button > Do Something Else.<br><br>When registering a calf, it will be sent as a Sire Tag Number, or AI Bull Code if less than 7 characters.",
  aiBullCodeInQuillmoor:
    "Use this field if the Sire AI/Stock Bull is saved in Quillmoor. If not, you can simply enter the Sire AI Code or full Tag No. in the NEXT FIELD.<br><br>To save a Stock Bull that's no longer in your herd, or an AI Bull used regularly, go to + button > Do Something Else",
  remedyCourse:
    'If this treatment is part of a course, select the number of days, and this record will cover the entire course.<br /><br />Note: Remedy Qty left will be reduced immediately by the TOTAL Qty required for the entire course.',
  cantFindSpray: `${SPRAY_NOT_IN_LIST} If unsure check live list on ${link('spraysearch', SPRAY_SERVICE)}`,
  paddockLocationCode: 'The LPIS Number is used for Sprays Compliance. It is your responsibility to ensure this is supplied where necessary for full Compliance.',
  // the IE default gestation, used when the setting is empty
  gestationDays: GESTATION(290),
  defaultDosePerAnimal:
    'If you specify a Dose per Animal on the Remedy Purchase, it will be used on all Treatments recorded for this remedy. You will still be able to change it at Treatment time.',
  helpBeefGenomics:
    'If relevant you may provide calf size &amp; vigour data and we will pass it on to ICBF.<br><br>NOTE: Some requirements of the BDGP programme cannot be met through Quillmoor. It is your responsibility to ensure you meet all requirements.',
  sprayUsageSTRIPE: `${STRIPE} For more info see {qmSite}/spraysearch`,
  remedyWithdrawal: 'Enter the withdrawal period in days for this Remedy (if applicable). Round up to the nearest day to ensure full compliance.',
  pedigreeName:
    'If you are registering a Pedigree calf, enter its Pedigree Name here. It will be passed on to the relevant breeding society by the Dept upon successful registration.',
  ageWarning: 'Age displayed is for indicative purposes only.<br><br>A calf must be LESS than 42 days old to be sold without a TB test.',
  residencyCount:
    'Residency Count is the number of herds this animal has been in over its lifetime, including the herd it  was born in.<br><br>This number is obtained from the Dept and is displayed for indicative purposes.',
  movementTerms:
    'I undertake (i) to move the cattle directly from the source holding to the destination holding specified above, (ii) to move only the cattle listed, (iii) that every animal moved complies with the animal health and movement rules, including those on TB and BVD, and (iv) to move no animal that shows visible signs of disease or ill health.<br /><br />I declare that (i) the navels of any calves less than 10 days old are healed, (ii) the planned journey is less than 100km, and (iii) the movement is necessary and in the best welfare interest of the calves.',
};

// ---- NI and UK --------------------------------------------------------------------------------------------

function northAndBritain(service: 'APHIS' | 'BCMS'): Record<string, string> {
  // The word for the number that a movement needs, chosen by the service: BCMS gives "Holding" and
  // APHIS gives "Herd". So moveToHerdNumber opens with "This is the Holding Number TO which" in UK
  // and "This is the Herd Number TO which" in NI, although the key says Herd in both. Only the two
  // texts on herd numbers use it. The contact texts and the one on separate certs have "holding"
  // written in for both editions, so a change here does not reach them.
  const holding = service === 'BCMS' ? 'Holding' : 'Herd';
  // The shared texts are spread first, so an entry below with the same key would replace the
  // shared one; if the spread came last, the shared text would win. At present no key is in both
  // sets: 28 shared entries and 23 written here make 51. The key for the date of receipt is left
  // out on purpose of the count, because its name differs between the two editions, and each table
  // adds its own. Every call builds a new object, so what one edition adds cannot appear in the
  // other.
  return {
    ...SHARED,
    moveSeparateCertPerAnimal:
      "Set this to 'Yes' if you require a separate cert for each animal. This can only be requested for Farm to Farm movements.<br /><br />Note: 'Buyer Holding No.' cannot be specified if you apply for separate certs, and they cannot be notified online or in Quillmoor by the destination Herd keeper.",
    MoveToContact:
      "If you often move your animals TO the same holding(s), you can save even more time by adding these to your Contacts as 'Animal Buyers/Suppliers'.<br /><br />This can be done in the 'Contacts' section of the Home screen.",
    moveToHerdNumber: `This is the ${holding} Number TO which the animals are moving.<br /><br />Note: If you do not specify a ${holding} Number, the recipient will NOT be able to Notify the movement electronically, via Quillmoor or ${service}.`,
    moveThirdPartyContact:
      "If you often move your animals VIA the same 3rd Party holding(s), you can save even more time by adding these to your Contacts as 'Animal Buyers/Suppliers'.<br /><br />This can be done in the 'Contacts' section of the Home screen.",
    moveThirdPartyHerdNumber: `This is the optional 3rd Party ${holding} Number. if the animals are moving VIA a 3rd Party.`,
    certNumber: `This is the Compliance Cert Number issued by ${service} following a successful Application.`,
    purchasedAmount:
      'Enter Medicine Quantity Purchased.<br /><br />Note: purchases in Litres will be automatically translated into Millilitres to ensure a correct Unit of Measure on Treatment records and to allow tracking of Qty used.',
    requiredCalfReg: `All fields marked with a * (star) are required before you can submit a Calf Registration to ${service}.`,
    notOnDeptRegister: `This animal was not in your herd (on ${service}) the last time you synced with ${service}${NOT_ON_REGISTER_REST}`,
    cantFindSire:
      "This list shows all Bulls, with any AI/Stock Bulls at the top. If the bull is not in Quillmoor, you can type the Tag No. in the 'Sire Tag (NOT in Quillmoor)' field.<br><br>To save a Stock Bull that's no longer in your herd, or an AI Bull used regularly, go to + button > Do Something Else",
    cantFindRemedy: `If the Medicine is not in the list, select 'Other' at the top, and type the Medicine name in the Notes (this will be printed on the Compliance Report).<br><br>NOTE: This list is indicative, it is your responsibilty to ensure the Medicine is currently approved. If unsure check live list on ${link('remedysearch', REMEDY_REGULATOR.NI)}`,
    aiBullCodeNotInQuillmoor:
      "Use this field if the Sire is NOT in Quillmoor. To save a Stock Bull that's no longer in your herd, or an AI Bull used regularly, go to + button > Do Something Else.",
    aiBullCodeInQuillmoor:
      "Use this field if the Sire is already saved in Quillmoor. If not, you can simply enter the Sire Tag No. in the NEXT FIELD.<br><br>To save a Stock Bull that's no longer in your herd, or an AI Bull used regularly, go to + button > Do Something Else",
    remedyCourse:
      'If this treatment is part of a course, select the number of days, and this record will cover the entire course.<br /><br />Note: Medicine Qty left will be reduced immediately by the TOTAL Qty required for the entire course.',
    cantFindSpray: SPRAY_NOT_IN_LIST,
    paddockLocationCode: 'The Field Number is used for Sprays Compliance. It is your responsibility to ensure this is supplied where necessary for full Compliance.',
    gestationDays: GESTATION(280),
    defaultDosePerAnimal:
      'If you specify a Dose per Animal on the Medicine Purchase, it will be used on all Treatments recorded for this Medicine. You will still be able to change it at Treatment time.',
    sprayUsageSTRIPE: STRIPE,
    remedyWithdrawal: 'Enter the withdrawal period in days for this Medicine (if applicable). Round up to the nearest day to ensure full compliance.',
    pedigreeName: 'Enter Pedigree Name here.',
    ageWarning: 'Age displayed is for indicative purposes only.',
    remedyGroupDesc:
      'If you supply a Group Description (e.g. All Calves under 6 months), this treatment will appear as ONE line on the compliance report regardless of the number of animals treated.<br><br>Note: You will still need to select animals in the next step.',
  };
}

/**
 * Adds two keys to the 51 common ones, which makes the 53 that the tests count. The date of
 * receipt is stored under receivedByAPHIS here, while IE and UK use receivedByDept. A form field
 * that passed receivedByDept in NI would therefore show the fallback, not this text. The text for
 * sendSellerConfirmation exists in this edition only. Its curly quotation marks are part of what a
 * test compares, so replacing them with straight ones fails it.
 */
const NI: Readonly<Record<string, string>> = {
  ...northAndBritain('APHIS'),
  receivedByAPHIS:
    'If applicable this is the date of Receipt by APHIS.<br /><br />Note: This does not necessarily mean it was successful, as there may still be a pending query on it. If in doubt check with APHIS.',
  sendSellerConfirmation: "Only be able to be switched to “Yes” when the “Date intended to move” = today's date.",
};

/**
 * Adds one key to the 51 common ones, which makes 52. It is called receivedByDept, as in IE, but
 * the text names BCMS, so sharing a key does not mean sharing a wording. Two keys that UK forms
 * pass, LinkedHolding and moveApplySuccessDate, have no entry here and show the fallback. The
 * trigger test lists exactly those two as missing, so adding a text for either means changing that
 * list as well.
 */
const UK: Readonly<Record<string, string>> = {
  ...northAndBritain('BCMS'),
  receivedByDept:
    'If applicable, this is the date of receipt by BCMS<br /><br />Note: This does not necessarily mean it was successful, as there may still be a pending query on it. If in doubt check with BCMS',
};

/** The help texts of each edition, by key. */
export const HELP_TEXTS: Readonly<Record<QmRegion, Readonly<Record<string, string>>>> = Object.freeze({
  IE: Object.freeze({ ...IE }),
  NI: Object.freeze({ ...NI }),
  UK: Object.freeze({ ...UK }),
});
