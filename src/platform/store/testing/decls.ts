// A small declaration set for the store's own tests and benchmark, shaped like the application's
// keywords, animals, tasks and their links.
import type { EntityTypeDecl, FieldDecl, FieldKind } from '../types';

/**
 * `extra` is spread last, so its entries win over `name` and `kind`. A flag not passed is absent
 * rather than false: f('sortOrder', 'Int16') gives just the name and the kind.
 */
function f(name: string, kind: FieldKind, extra: Partial<FieldDecl> = {}): FieldDecl {
  return { name, kind, ...extra };
}

/**
 * The key is a String, so a test can pick a readable id such as 'K1'. A unit of work test needs
 * this set to have no `insync` field: it checks that rows without the field are written as asked.
 */
export const systemTypeDecl: EntityTypeDecl = {
  typeName: 'SystemType',
  setCode: 'STY',
  fields: [
    f('id', 'String', { key: true, required: true, maxLength: 100 }),
    f('type', 'String', { maxLength: 20 }),
    f('sortOrder', 'Int16'),
    f('displayName', 'String', { maxLength: 100 }),
    f('deleted', 'Boolean'),
    f('taskTypes', 'List', { refType: 'Task', inverse: 'type' }),
    f('animalTypeIds', 'String', { maxLength: 200, nullable: true }),
    f('minAppVersion', 'Int16'),
  ],
  indexes: [['type']],
};

/**
 * Refused saves are provoked by putting a text into `weight` or `dob`, and the tests of kept rows
 * compare `insync`, so these fields must keep their kinds. `setCode` doubles as the table name in
 * SQL.
 */
export const animalDecl: EntityTypeDecl = {
  typeName: 'Animal',
  setCode: 'A',
  fields: [
    f('id', 'Guid', { key: true, required: true }),
    f('type', 'Ref', { refType: 'SystemType', required: true }),
    f('dob', 'DateTime'),
    f('tag', 'String', { maxLength: 100 }),
    f('breed', 'Ref', { refType: 'SystemType' }),
    f('sex', 'String', { maxLength: 1 }),
    f('purchasePrice', 'Decimal', { nullable: true }),
    f('weight', 'Double', { nullable: true }),
    f('notes', 'String', { maxLength: 1000, nullable: true }),
    f('dateMovedIn', 'DateTime', { nullable: true }),
    f('stockBull', 'Boolean', { nullable: true }),
    f('deleted', 'Boolean'),
    f('insync', 'Boolean'),
    f('tagEnd', 'String', { maxLength: 50, nullable: true }),
  ],
};

/**
 * `type`, `status` and `remedy` all refer to SystemType, so a query that follows two of them joins
 * that table twice, as j1 and j2. `parentTaskId` is a bare Guid, not a Ref.
 */
export const taskDecl: EntityTypeDecl = {
  typeName: 'Task',
  setCode: 'T',
  fields: [
    f('id', 'Guid', { key: true, required: true }),
    f('created', 'DateTime'),
    f('dueDate', 'DateTime'),
    f('description', 'String', { maxLength: 1000, nullable: true }),
    f('type', 'Ref', { refType: 'SystemType', required: true }),
    f('status', 'Ref', { refType: 'SystemType', required: true }),
    f('remedy', 'Ref', { refType: 'SystemType' }),
    f('displayDescription', 'String', { maxLength: 200 }),
    f('purchasedAmount', 'Int32'),
    f('doseAmount', 'Decimal'),
    f('milkWithdrawalPeriod', 'Int16'),
    f('weight', 'Double', { nullable: true }),
    f('deleted', 'Boolean'),
    f('vetCallOut', 'Boolean'),
    f('parentTaskId', 'Guid', { nullable: true }),
    f('insync', 'Boolean'),
  ],
  indexes: [['dueDate']],
};

/**
 * Both ends are plain ids instead of Refs, each with an index of its own, so links can be looked
 * up from either side.
 */
export const taskAnimalDecl: EntityTypeDecl = {
  typeName: 'TaskAnimal',
  setCode: 'TA',
  fields: [
    f('id', 'Guid', { key: true, required: true }),
    f('animalId', 'Guid', { required: true }),
    f('taskId', 'Guid', { required: true }),
    f('insync', 'Boolean'),
  ],
  indexes: [['taskId'], ['animalId']],
};

export const operatorDecl: EntityTypeDecl = {
  typeName: 'Operator',
  setCode: 'OP',
  fields: [
    f('id', 'Guid', { key: true, required: true }),
    f('name', 'String', { maxLength: 200 }),
    f('type', 'String', { maxLength: 200 }),
    f('sprayers', 'List', { refType: 'Sprayer', inverse: 'owner' }),
  ],
};

/**
 * `sprayers` of Operator names `owner` as its inverse, so renaming this field means changing that
 * declaration too.
 */
export const sprayerDecl: EntityTypeDecl = {
  typeName: 'Sprayer',
  setCode: 'S',
  fields: [
    f('id', 'Guid', { key: true, required: true }),
    f('name', 'String', { maxLength: 200 }),
    f('owner', 'Ref', { refType: 'Operator', keyName: 'OwnerId' }),
    f('nozzleType', 'Ref', { refType: 'SystemType' }),
    f('lastTestDate', 'DateTime', { nullable: true }),
  ],
};

/**
 * SystemType and Task refer to each other, so no order of this list puts every target before its
 * users.
 */
export const testDecls: readonly EntityTypeDecl[] = [systemTypeDecl, animalDecl, taskDecl, taskAnimalDecl, operatorDecl, sprayerDecl];
