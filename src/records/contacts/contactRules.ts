// The contact's record rules: a new contact, the edition's validation and the field rules that
// every write of a contact runs.
import { getConfig, type QmRegion } from '../../core/config';
import { checkCompulsoryFields } from '../../core/formChecks';
import type { ValidationAnswer } from '../../data/recordKinds';
import type { Operator } from '../../data/records';
import { loadOperator } from './operators';
import { applySyncAndId, present, type Data, type KindRules } from './recordVerbs';
import { finiteText, isFlagOn } from '../../shared/values';

export type ContactType = 'OPERATOR' | 'VET' | 'SUPPLIER' | 'BUYER' | 'LINKEDHERD';

/** A new contact, not yet stored: unsynced, with the type and name when given. */
export function createOperator(type?: string | null, name?: string | null): Promise<Operator> {
  const contact = { insync: false } as Operator;
  if (type) contact.type = type;
  if (name) contact.name = name;
  return Promise.resolve(contact);
}

/**
 * The first character and every character after white space upper-cased, the rest as typed. Unlike
 * the shared properCase, a word behind two blanks is capitalised too: names are kept as the farmer
 * spaced them, each word capitalised.
 */
export function capitaliseWords(value: string): string {
  return value.replace(/(^|\s)(\S)/gu, (_m, before: string, first: string) => before + first.toUpperCase());
}


/** A herd or PU number as stored: hyphens and white space removed, upper-cased. */
export const stripNumber = (v: unknown): string => finiteText(v).replace(/[-\s]/g, '').toUpperCase();

/** A phone number as stored: hyphens, white space and brackets removed. */
export const cleanPhone = (v: unknown): string => finiteText(v).replace(/[-\s()]/g, '');

interface Rule {
  applies: (type: string, data: Data) => boolean;
  error: string;
}

const isType =
  (...types: ContactType[]) =>
  (type: string): boolean =>
    (types as string[]).includes(type);
const strippedLength = (data: Data): number => stripNumber(data.herdNumber).length;
const hasNumber = (data: Data): boolean => strippedLength(data) > 0;
const PU_TOO_LONG: Rule = {
  applies: (type, data) => type === 'OPERATOR' && strippedLength(data) > 9,
  error: 'PU Number must be less than 10 characters - no spaces allowed.',
};

// the first rule that applies gives the only error
const EDITION_RULES: Readonly<Record<QmRegion, readonly Rule[]>> = {
  IE: [{ applies: (type, data) => type === 'BUYER' && hasNumber(data) && strippedLength(data) !== 8, error: 'Herd Number must be exactly 8 characters - no spaces allowed.' }, PU_TOO_LONG],
  NI: [
    { applies: (type, data) => isType('BUYER', 'LINKEDHERD')(type) && finiteText(data.name).trim() === '', error: 'Name must be specified' },
    { applies: (type, data) => type === 'LINKEDHERD' && !hasNumber(data), error: 'Herd Number is required on Linked Holdings.' },
    PU_TOO_LONG,
  ],
  UK: [
    { applies: (type, data) => isType('BUYER', 'LINKEDHERD')(type) && hasNumber(data) && strippedLength(data) !== 11, error: 'Holding Number must be exactly 11 characters - no spaces allowed.' },
    { applies: (type, data) => type === 'LINKEDHERD' && !hasNumber(data), error: 'Holding Number is required on Linked Holdings.' },
    PU_TOO_LONG,
  ],
};

/** The contact's errors in the edition: the first matching rule, else the compulsory fields. */
export function validateOperator(data: Data): Promise<ValidationAnswer> {
  const type = finiteText(data.type);
  const rule = EDITION_RULES[getConfig().qmRegion].find((r) => r.applies(type, data));
  // a name of blanks only counts as missing
  const errors = rule
    ? [rule.error]
    : checkCompulsoryFields({ ...data, name: finiteText(data.name).trim() }, [
        { name: 'name', label: 'Name' },
        { name: 'type', label: 'Type' },
      ]);
  return Promise.resolve({ errors, warnings: [], record: data });
}

/** A stripped text rule: "" clears, null or absent leaves the stored value. */
function numberOrPhone(current: unknown, value: unknown, clean: (v: unknown) => string): unknown {
  if (value === null || value === undefined) return current;
  const cleaned = clean(value).trim();
  return cleaned === '' ? null : cleaned;
}

/** The contact's field rules after its sync state and id. */
function applyOperatorFields(record: Operator, data: Data): void {
  const name = finiteText(data.name).trim();
  if (name !== '') record.name = capitaliseWords(name);
  record.phone = numberOrPhone(record.phone, data.phone, cleanPhone) as string | null;
  if (present(data.deleted)) record.deleted = isFlagOn(data.deleted);
  if (record.deleted !== true || data.deleted === false) record.deleted = false;
  if (finiteText(data.type) !== '') record.type = finiteText(data.type);
  record.herdNumber = numberOrPhone(record.herdNumber, data.herdNumber, stripNumber) as string | null;
}

/** Copies the data into the contact by the contact's rules (device data: `notBatchFromServer`). */
export function updateOperatorDetails(record: Operator, data: Data, notBatchFromServer: boolean): void {
  applySyncAndId(record, data, notBatchFromServer);
  applyOperatorFields(record, data);
}

export const OPERATOR_RULES: KindRules<'Operator'> = {
  kind: 'Operator',
  set: 'OP',
  load: loadOperator,
  update: (record, data) => applyOperatorFields(record, data),
  addFailed: { code: 'QM139', message: 'Failed to save new Operator' },
  saveFailed: { code: 'QM140', message: 'Failed to save changes to Operator' },
  overwrite: { code: 'QM251C', noun: 'Operator' },
};
