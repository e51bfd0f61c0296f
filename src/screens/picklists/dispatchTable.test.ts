/*
 * Table-driven checks of the choices behind a pick-list tap: which action a link target leads to,
 * how the target is split, and which record kind and days ahead a new record gets. The functions
 * get all they need as arguments, so the cases run without a page, a store or mocks. In the
 * dispatch the same calls run in sequence: the action is chosen first, and the kind and days are
 * worked out only when that action starts a new record. A changed expectation here therefore means
 * a different screen or flow for the user.
 */
import { describe, expect, it } from 'vitest';
import type { QmRegion } from '../../core/config';
import { daysToAddFor, pickAction, recordKindFor, splitLinkTarget, type PickContext } from './dispatchTable';

/**
 * Builds the context of a pick. The defaults let a case name only what it depends on; edition
 * comes last, so a case that sets it must pass a row id too, as the linked-herd rows do with 'x'.
 */
const on = (activePanel: string, rowId = 'x1', edition: QmRegion = 'IE'): PickContext => ({ edition, activePanel, rowId });
/**
 * The panel on which several targets open a list or a question first. Task-REMEDY gives
 * remedyCabinet here but newRecord on REMEDYPURCHASE_list_select, so a case with the wrong panel
 * tests another branch.
 */
const CHOOSER = 'SystemType_list_select';

describe('the dispatch table', () => {
  // Each row holds a name, a target, a context and the expected action; the two placeholders in
  // the title take the name and the target. Typing the action as the return type of pickAction
  // lets the type checker reject a kind that the dispatch could not switch on. The constructor row
  // matters because a plain object lookup would find that inherited member; it must fall through
  // to newRecord like any unlisted sub-kind.
  it.each<[string, string, PickContext, ReturnType<typeof pickAction>]>([
    // a chooser row and a stock row with the same target: the screen tells them apart
    ['the chooser group entry starts a group record', 'Task-GROUP', on(CHOOSER, 'GROUP'), { kind: 'newRecord' }],
    ['a group row filters or adds', 'Task-GROUP', on('GROUP_list_select', 'g1'), { kind: 'groupPick' }],
    ['REMEDY on the chooser lists the cabinet', 'Task-REMEDY', on(CHOOSER), { kind: 'remedyCabinet' }],
    ['REMEDYSHEEP on the chooser lists the cabinet', 'Task-REMEDYSHEEP', on(CHOOSER), { kind: 'remedyCabinet' }],
    ['REMEDYOTHER on the cabinet starts a treatment', 'Task-REMEDYOTHER', on('REMEDYPURCHASE_list_select'), { kind: 'newRecord' }],
    ['REMEDY on the cabinet starts a treatment', 'Task-REMEDY', on('REMEDYPURCHASE_list_select'), { kind: 'newRecord' }],
    ['REMEDYPURCHASE on the chooser shows the medicines', 'Task-REMEDYPURCHASE', on(CHOOSER), { kind: 'remedyList' }],
    ['REMEDYPURCHASE on the medicines starts a purchase', 'Task-REMEDYPURCHASE', on('REMEDY_list_select'), { kind: 'newRecord' }],
    ['SPRAYPURCHASE on the chooser lists the products', 'Task-SPRAYPURCHASE', on(CHOOSER), { kind: 'sprayForPurchaseList' }],
    ['SPRAYPURCHASE on the products starts a purchase', 'Task-SPRAYPURCHASE', on('SPRAYFORPURCHASE_list_select'), { kind: 'newRecord' }],
    ['SPRAYUSAGE on the chooser checks paddocks', 'Task-SPRAYUSAGE', on(CHOOSER), { kind: 'sprayApplication', application: 'SPRAYUSAGE' }],
    ['SPRAYUSAGE on the stock starts an application', 'Task-SPRAYUSAGE', on('SPRAYPURCHASE_list_select'), { kind: 'newRecord' }],
    ['SPRAYHARVESTED on the chooser asks first', 'Task-SPRAYHARVESTED', on(CHOOSER), { kind: 'sprayApplication', application: 'SPRAYHARVESTED' }],
    ['SPRAYHARVESTED on the stock starts an application', 'Task-SPRAYHARVESTED', on('SPRAYPURCHASE_list_select'), { kind: 'newRecord' }],
    ['SPRAYUSAGENOSTORE on the stock lists the products', 'Task-SPRAYUSAGENOSTORE', on('SPRAYPURCHASE_list_select'), { kind: 'sprayNotFromStock' }],
    ['SPRAYUSAGENOSTORE on the products starts an application', 'Task-SPRAYUSAGENOSTORE', on('SPRAY_list_select'), { kind: 'newRecord' }],
    ['PREGCHECK anywhere', 'Task-PREGCHECK', on('REMEDY_list_select'), { kind: 'pregnancyCheck' }],
    ['SCAN anywhere', 'Task-SCAN', on(CHOOSER), { kind: 'scan' }],
    ['AIBULLSEARCH', 'Task-AIBULLSEARCH', on(CHOOSER), { kind: 'website', path: '/aibullsearch' }],
    ['SPRAYSEARCH', 'Task-SPRAYSEARCH', on(CHOOSER), { kind: 'website', path: '/spraysearch' }],
    ['ADDCALFANIMAL', 'Task-ADDCALFANIMAL', on(CHOOSER), { kind: 'provenance' }],
    ['ADDBREEDING', 'Task-ADDBREEDING', on(CHOOSER), { kind: 'add', entity: 'Task', group: 'BREED' }],
    ['ADDCONTACT', 'Task-ADDCONTACT', on(CHOOSER), { kind: 'add', entity: 'Operator' }],
    ['ADDVET', 'Task-ADDVET', on(CHOOSER), { kind: 'newContact', contactType: 'VET' }],
    ['ADDBUYER', 'Task-ADDBUYER', on(CHOOSER), { kind: 'newContact', contactType: 'BUYER' }],
    ['ADDSUPPLIER opens a buyer, not a supplier', 'Task-ADDSUPPLIER', on(CHOOSER), { kind: 'newContact', contactType: 'BUYER' }],
    ['ADDOPERATOR', 'Task-ADDOPERATOR', on(CHOOSER), { kind: 'newContact', contactType: 'OPERATOR' }],
    ['ADDPADDOCK', 'Task-ADDPADDOCK', on(CHOOSER), { kind: 'add', entity: 'Paddock' }],
    ['ADDSPRAYER', 'Task-ADDSPRAYER', on(CHOOSER), { kind: 'add', entity: 'Sprayer' }],
    ['IE has no linked herds: a record of that kind', 'Task-ADDLINKEDHERD', on(CHOOSER, 'x', 'IE'), { kind: 'newRecord' }],
    ['NI linked herd', 'Task-ADDLINKEDHERD', on(CHOOSER, 'x', 'NI'), { kind: 'newContact', contactType: 'LINKEDHERD' }],
    ['UK linked herd', 'Task-ADDLINKEDHERD', on(CHOOSER, 'x', 'UK'), { kind: 'newContact', contactType: 'LINKEDHERD' }],
    ['a movement kind starts a record', 'Task-EXTMOVEOFF', on(CHOOSER, 'x', 'UK'), { kind: 'newRecord' }],
    ['a third part is not used', 'Task-ADDVET-EXTRA', on(CHOOSER), { kind: 'newContact', contactType: 'VET' }],
    ['a kind alone starts a record', 'Task', on(CHOOSER), { kind: 'newRecord' }],
    ['a sub-kind named like an object member is no row', 'Task-constructor', on(CHOOSER), { kind: 'newRecord' }],
    ['a sub-kind in another case is no row', 'Task-addvet', on(CHOOSER), { kind: 'newRecord' }],
    ['the herd choice', 'Farm', on('Farm_list_select'), { kind: 'herd' }],
    ['any other kind opens the provenance chooser', 'Animal-FARMBORN', on(CHOOSER), { kind: 'provenance' }],
    ['a row without a target is a selection row', '', on('Animal_list_select'), { kind: 'multiSelect' }],
  ])('%s (%s)', (_what, target, context, action) => {
    // toEqual compares by content and ignores properties that are undefined, so an add action
    // passes whether its group is absent or undefined.
    expect(pickAction(target, context)).toEqual(action);
  });

  // No dash gives a null sub-kind, while a trailing dash gives an empty string. A third part is
  // dropped: Animal-MOVEDIN-SCAN keeps only MOVEDIN.
  it.each([
    ['Task-REMEDY', { kind: 'Task', subKind: 'REMEDY' }],
    ['Farm', { kind: 'Farm', subKind: null }],
    ['Animal-MOVEDIN-SCAN', { kind: 'Animal', subKind: 'MOVEDIN' }],
    ['Task-', { kind: 'Task', subKind: '' }],
  ])('splits %s', (target, split) => {
    expect(splitLinkTarget(target)).toEqual(split);
  });
});

describe('the new record of a pick', () => {
  // An empty string means that no number of days is proposed, which differs from 0. PREGCHECK has
  // none here because the pregnancy check path passes its own 42 days.
  it.each([
    ['HEATCHECK', 21],
    ['SERVE', ''],
    ['PREGCHECK', ''],
    [null, ''],
  ] as const)('%s proposes %s days ahead', (subKind, days) => {
    // toBe is strict, so 0 or null in place of the empty string fails.
    expect(daysToAddFor(subKind)).toBe(days);
  });

  // Only SPRAYUSAGENOSTORE takes its kind from the application chosen earlier, with
  // Task-SPRAYUSAGE when none is set. The fourth row proves the limit: a remembered SPRAYHARVESTED
  // leaves Task-SPRAYUSAGE as it is.
  it.each([
    ['a spray not from stock after a stored-crop list', 'Task-SPRAYUSAGENOSTORE', 'SPRAYHARVESTED', 'Task-SPRAYHARVESTED', true],
    ['a spray not from stock after a paddock list', 'Task-SPRAYUSAGENOSTORE', 'SPRAYUSAGE', 'Task-SPRAYUSAGE', true],
    ['a spray not from stock with no application chosen yet', 'Task-SPRAYUSAGENOSTORE', null, 'Task-SPRAYUSAGE', true],
    ['a spray from stock', 'Task-SPRAYUSAGE', 'SPRAYHARVESTED', 'Task-SPRAYUSAGE', false],
    ['any other target is its own kind', 'Task-REMEDY', null, 'Task-REMEDY', false],
  ])('%s', (_what, target, application, recordKind, notFromStock) => {
    // Both fields are checked together because newRecord uses both: when notFromStock is true it
    // also drops the parentTaskId view parameter.
    expect(recordKindFor(target, application)).toEqual({ recordKind, notFromStock });
  });
});
