// The contact pickers' overlay buttons in every edition: each creates a contact its picker can
// list, under the caption the picker shows.
import { describe, expect, it } from 'vitest';
import type { Edition } from './types';
import { overlayActions } from './index';

/**
 * Caption first, operation second, the same order as the pairs the test builds from each action's
 * text and operation, so the two compare directly.
 */
type Button = [caption: string, operation: string];
const VET: Button = ['New Vet', 'addVetOnFly'];
const ADD_VET: Button = ['Add new Vet', 'addVetOnFly'];
const ADD_SUPPLIER: Button = ['Add new Supplier', 'addGoodsSupplierOnFly'];
const NEW_SUPPLIER: Button = ['New Supplier', 'addGoodsSupplierOnFly'];
/**
 * This caption and the four below share one operation, so a caption changed on one picker is
 * caught even though the button would still do the same thing.
 */
const BUYER: Button = ['Add new Buyer', 'addAnimalBuyerSupplierOnFly'];
const ANIMAL_BUYER: Button = ['Add new Animal Buyer', 'addAnimalBuyerSupplierOnFly'];
const ANIMAL_SUPPLIER: Button = ['Add new Animal Supplier', 'addAnimalBuyerSupplierOnFly'];
const THIRD_PARTY: Button = ['Add new 3rd Party', 'addAnimalBuyerSupplierOnFly'];
const CONTACT: Button = ['Add new Contact', 'addAnimalBuyerSupplierOnFly'];
const OPERATOR: Button = ['New Operator', 'addOperatorOnFly'];
const CONTRACTOR: Button = ['New Operator/Contractor', 'addOperatorOnFly'];
const SPRAY: Button = ['New Spray Operator/Contractor', 'addSprayOperatorOnFly'];

/**
 * Keyed by the id of the select. The order inside each array counts: performedBy_id_general must
 * give New Operator before New Vet.
 */
const EVERY: Record<string, Button[]> = {
  prescribedBy_id_remedy: [ADD_VET],
  prescribedBy_id_remedysheep: [ADD_VET],
  prescribedBy_id_remedyother: [ADD_VET],
  prescribedBy_id_remedypurchase: [ADD_VET],
  performedBy_id_general: [OPERATOR, VET],
  performedBy_id_remedy: [OPERATOR, VET],
  performedBy_id_remedysheep: [OPERATOR, VET],
  performedBy_id_remedyother: [OPERATOR, VET],
  supplier_id_remedypurchase: [VET, NEW_SUPPLIER],
  supplier_id_spraypurchase: [NEW_SUPPLIER],
  supplier_id_general: [ADD_SUPPLIER],
  supplier_id_hoofcare: [ADD_SUPPLIER],
  supplier_id_bodycondscore: [ADD_SUPPLIER],
  supplier_id_feedpurch: [ADD_SUPPLIER],
  supplier_id_insemination: [ADD_SUPPLIER],
  supplier_id_serve: [ADD_SUPPLIER],
  buyer_id: [BUYER],
  buyer_id_group: [BUYER],
  supplier_id_group: [ANIMAL_SUPPLIER],
  supplier_id_certapply: [BUYER],
  performedBy_id_certapply: [THIRD_PARTY],
  performedBy_id_insemination: [OPERATOR],
  performedBy_id_serve: [OPERATOR],
  performedBy_id_scan: [OPERATOR],
  performedBy_id_hoofcare: [CONTRACTOR],
  performedBy_id_bodycondscore: [CONTRACTOR],
  performedBy_id_tagmissing: [CONTRACTOR],
  performedBy_id_remedypurchase: [CONTRACTOR],
  performedBy_id_spraypurchase: [CONTRACTOR],
  performedBy_id_feedpurch: [CONTRACTOR],
  performedBy_id_heatcheck: [CONTRACTOR],
  performedBy_id_weaning: [CONTRACTOR],
  performedBy_id_sprayusage: [SPRAY],
  performedBy_id_sprayharvested: [SPRAY],
  owner_sprayer: [SPRAY],
  buyer_id_bovine_insync: [BUYER],
  buyer_id_bovine_offherd: [BUYER],
  buyer_id_bovine_movedin: [ANIMAL_BUYER],
  buyer_id_bovine_stockbull: [ANIMAL_BUYER],
  supplier_id_bovine_movedin: [ANIMAL_SUPPLIER],
  supplier_id_bovine_stockbull: [ANIMAL_SUPPLIER],
  supplier_id_bovine_insync: [ANIMAL_SUPPLIER],
  supplier_id_bovine_offherd: [ANIMAL_SUPPLIER],
  supplier_id_group_animals: [ANIMAL_SUPPLIER],
  supplier_id_bovine_aibull: [ADD_SUPPLIER],
};
/**
 * Merged over the common table for NI and UK. Neither key occurs there, so the merge adds two rows
 * and replaces none.
 */
const NI_UK: Record<string, Button[]> = { supplier_id_tagmissing: [ADD_SUPPLIER], supplier_id_extmove: [CONTACT] };

describe.each<Edition>(['IE', 'NI', 'UK'])('the contact pickers of %s', (edition) => {
  // Read while the tests are being collected, not inside a test, because it.each needs its rows
  // before any test runs.
  const actions = overlayActions(edition);
  const expected = edition === 'IE' ? EVERY : { ...EVERY, ...NI_UK };
  // Ids that the edition has no overlay entry for are dropped here, which is what makes the
  // non-null assertion on the lookup below hold.
  const present = Object.entries(expected).filter(([id]) => actions.has(id));

  it.each(present)('%s carries its buttons in order', (id, buttons) => {
    // Compares the whole list, so an extra, absent or reordered button fails as well as a wrong
    // caption.
    expect(actions.get(id)!.map((a) => [a.text, a.operation])).toEqual(buttons);
  });

  it('most of the table is on its forms', () => {
    // Balances the filter above, which would otherwise let vanished pickers go unnoticed. IE
    // expects 45 ids and needs at least 23 present; NI and UK expect 47 and need at least 24.
    expect(present.length).toBeGreaterThan(Object.keys(expected).length / 2);
  });

  it('a picker of linked holdings offers no contact to add', () => {
    // A picker without overlay actions counts as an empty list and passes; other captions are
    // allowed, only this one is barred.
    expect((actions.get('supplier_id_intmove') ?? []).map((a) => a.text)).not.toContain('Add new Contact');
  });
});
