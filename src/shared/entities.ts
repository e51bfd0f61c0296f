// The twelve record types of the entity context, declared once per edition. The order of the sets
// and of the fields in each set is the order the store and the back end exchange them in. The
// pages' store and the back end's checks of an upload both read these declarations.

export type FieldKind =
  | 'Guid'
  | 'String'
  | 'Int16'
  | 'Int32'
  | 'Decimal'
  | 'Double'
  | 'DateTime'
  | 'Boolean'
  /** reference to one record of `refType`, stored as that record's key */
  | 'Ref'
  /** reverse side of a reference; declaration only, never stored */
  | 'List';

export interface FieldDecl {
  name: string;
  kind: FieldKind;
  key?: boolean;
  required?: boolean;
  nullable?: boolean;
  /** String(n) */
  maxLength?: number;
  /** type name of the referenced record (Ref) or of the records of the reverse list (List) */
  refType?: string;
  /** name the back end gives the key of a reference ("OwnerId") */
  keyName?: string;
  /** for a List: the field of `refType` that points back */
  inverse?: string;
}

export interface EntityTypeDecl {
  /** "Animal", "Task", ... */
  typeName: string;
  /** set code, also the local table name: "A", "T", ... */
  setCode: string;
  /** fields in declaration order; the key field is `id` */
  fields: readonly FieldDecl[];
  /** extra lookups of the local table, each a list of stored field names */
  indexes?: readonly (readonly string[])[];
}

export type Region = 'IE' | 'NI' | 'UK';

/** K key (always required), R required, N nullable, - neither */
type Marks = 'K' | 'R' | 'N' | '-';

// A field that carries its name in its type, so the record types can be checked against it.
type Named<N extends string> = FieldDecl & { readonly name: N };
type ReverseList<N extends string> = Named<N> & { readonly kind: 'List' };

function field<N extends string>(name: N, kind: FieldKind, marks: Marks, extra: Partial<FieldDecl> = {}): Named<N> {
  const f: FieldDecl = { name, kind, ...extra };
  if (marks === 'K') {
    f.key = true;
    f.required = true;
  } else if (marks === 'R') f.required = true;
  else if (marks === 'N') f.nullable = true;
  return Object.freeze(f) as Named<N>;
}

const str = <N extends string>(name: N, maxLength: number, marks: Marks): Named<N> => field(name, 'String', marks, { maxLength });
const guid = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'Guid', marks);
const bool = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'Boolean', marks);
const date = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'DateTime', marks);
const int16 = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'Int16', marks);
const int32 = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'Int32', marks);
const decimal = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'Decimal', marks);
const double = <N extends string>(name: N, marks: Marks): Named<N> => field(name, 'Double', marks);
// a reference declares only "required"
const ref = <N extends string>(name: N, refType: string, required: boolean, keyName?: string): Named<N> =>
  field(name, 'Ref', required ? 'R' : '-', keyName ? { refType, keyName } : { refType });
const list = <N extends string>(name: N, refType: string, inverse: string): ReverseList<N> =>
  field(name, 'List', '-', { refType, inverse }) as ReverseList<N>;

// A declaration that keeps its set code and field names in its type.
type TypedDecl<S extends string, F extends FieldDecl> = EntityTypeDecl & { readonly setCode: S; readonly fields: readonly F[] };

function decl<S extends string, F extends FieldDecl>(typeName: string, setCode: S, fields: F[], indexes?: string[][]): TypedDecl<S, F> {
  const d: EntityTypeDecl = { typeName, setCode, fields: Object.freeze(fields) };
  return Object.freeze(indexes ? { ...d, indexes: Object.freeze(indexes.map((i) => Object.freeze(i))) } : d) as TypedDecl<S, F>;
}

const systemRecord = decl('SystemRecord', 'SR', [guid('id', 'K'), guid('farmId', 'N'), str('userId', 10, 'N')]);

const systemType = decl('SystemType', 'STY', [
  str('id', 100, 'K'),
  str('idExternal', 100, 'N'),
  str('type', 20, 'R'),
  int16('sortOrder', 'R'),
  str('displayName', 100, 'R'),
  bool('deleted', 'R'),
  list('taskTypes', 'Task', 'type'),
  list('taskStatuses', 'Task', 'status'),
  list('taskSicknesses', 'Task', 'sickness'),
  list('taskRemedies', 'Task', 'remedy'),
  list('animalTypes', 'Animal', 'type'),
  list('animalBreeds', 'Animal', 'breed'),
  list('sprayerNozzleTypes', 'Sprayer', 'nozzleType'),
  str('animalTypeIds', 200, 'N'),
  int16('minAppVersion', 'R'),
  str('barcodes', 100, 'N'),
  str('markets', 100, 'N'),
  str('displayTranslations', 500, 'N'),
  str('extraData', 8192, 'N'),
  bool('pom', 'N'),
], [['type']]);

function animal(region: Region) {
  const ni = region === 'NI';
  return decl('Animal', 'A', [
    guid('id', 'K'),
    ref('type', 'SystemType', true),
    date('dob', 'R'),
    str('tag', 100, 'R'),
    str('pedigree', 100, 'N'),
    ...(ni ? [str('colourId', 200, 'N'), str('manner', 200, 'N'), str('location', 200, 'N')] : []),
    ref('breed', 'SystemType', true),
    str('freezebrand', 100, 'N'),
    str('sex', 1, 'R'),
    str('dam', 100, 'N'),
    str('sire', 100, 'N'),
    str('aiBullCode', 50, 'N'),
    date('expectedCalvingDate', 'N'),
    bool('stockBull', 'N'),
    decimal('purchasePrice', 'N'),
    decimal('salePrice', 'N'),
    double('weight', 'N'),
    date('weightDate', 'N'),
    str('notes', 1000, 'N'),
    str('status', 8192, 'N'),
    str('displayDescription', 200, 'R'),
    date('dateMovedIn', 'N'),
    date('tbTestDate', 'N'),
    date('brTestDate', 'N'),
    str('calvingDifficulty', 2, 'N'),
    str('sireBreedId', 200, 'N'),
    // NI fills it with a keyword id of the still-born list
    str('stillBorn', ni ? 200 : 2, 'N'),
    date('lastInHerdSyncDate', 'N'),
    date('offHerdDate', 'N'),
    str('offHerdReason', 200, 'N'),
    date('calfRegSuccessDate', 'N'),
    bool('deleted', 'R'),
    bool('insync', 'R'),
    str('tagEnd', 50, 'N'),
    str('geneticDamTag', 100, 'N'),
    str('supplier_id', 200, 'N'),
    str('buyer_id', 200, 'N'),
    ...(region !== 'IE'
      ? [str('bLoc', 100, 'N'), str('bSubLoc', 100, 'N'), str('pLoc', 100, 'N'), str('pSubLoc', 100, 'N'), str('iWarn', 1, 'N'), str('eId', 100, 'N')]
      : []),
  ]);
}

function task(region: Region) {
  const ni = region === 'NI';
  return decl('Task', 'T', [
    guid('id', 'K'),
    ...(ni ? [str('manner', 200, 'N'), str('location', 200, 'N')] : []),
    date('created', 'R'),
    date('dueDate', 'R'),
    str('description', 1000, 'N'),
    ref('type', 'SystemType', true),
    ref('status', 'SystemType', true),
    str('displayDescription', 200, 'R'),
    ref('sickness', 'SystemType', false),
    ref('remedy', 'SystemType', true),
    str('batchNumber', 50, '-'),
    int32('purchasedAmount', '-'),
    decimal('doseAmount', '-'),
    str('doseType', 10, '-'),
    int16('milkWithdrawalPeriod', '-'),
    int16('meatWithdrawalPeriod', '-'),
    guid('taskGroupId', 'N'),
    date('expectedCalvingDate', 'N'),
    str('stockBull', 100, 'N'),
    str('aiSire', 100, 'N'),
    str('performedBy_id', 200, 'N'),
    str('supplier_id', 200, 'N'),
    str('prescribedBy_id', 200, 'N'),
    // up to 999,999 returned, or a spray adjustment in thousandths up to 99,999,000
    int32('drugQtyReturned', 'N'),
    int16('daysPregnant', 'N'),
    double('weight', 'N'),
    double('weightGain', 'N'),
    bool('deleted', 'R'),
    bool('animalsUpdated', 'R'),
    bool('vetCallOut', 'R'),
    bool('multiPregnancy', 'R'),
    bool('frontRight', 'N'),
    bool('frontLeft', 'N'),
    bool('backRight', 'N'),
    bool('backLeft', 'N'),
    int16('result', 'N'),
    decimal('cost', 'N'),
    guid('parentTaskId', 'N'),
    str('feedTypeId', 200, 'N'),
    bool('insync', 'R'),
    str('geneticDamTag', 100, 'N'),
    date('scanDate', 'N'),
    bool('unknownSire', 'N'),
    str('scanSex', 1, 'N'),
    str('sexedSemenUsed', 1, 'N'),
    date('remedyExpiryDate', 'N'),
    int32('remedyQtyUsed', '-'),
    int32('remedyQtyLeft', '-'),
    str('animalTypeId', 200, 'R'),
    str('moveToHerdNumber', 100, 'N'),
    ...(ni ? [bool('sendSellerConfirmation', '-'), bool('statusMovDocNumberToBuyer', '-')] : []),
    str('moveThirdPartyHerdNumber', 100, 'N'),
    str('moveCertType', 100, 'N'),
    str('moveCertNumber', 100, 'N'),
    bool('moveSeparateCertPerAnimal', 'N'),
    bool('moveFromFeedlot', 'N'),
    bool('moveToFeedlot', 'N'),
    date('moveApplySuccessDate', 'N'),
    // every list selects by type or by status; the breeding lists by a span of due dates
  ], [['type', 'status'], ['status'], ['dueDate']]);
}

// links are read by task and by the linked record
const link = <S extends string, O extends string>(typeName: string, setCode: S, otherId: O) =>
  decl(typeName, setCode, [guid('id', 'K'), guid(otherId, 'R'), guid('taskId', 'R'), bool('insync', 'R')], [['taskId'], [otherId]]);

const taskAnimal = link('TaskAnimal', 'TA', 'animalId');
const taskPaddock = link('TaskPaddock', 'TP', 'paddockId');

const eventLog = decl('EventLog', 'EL', [
  guid('id', 'K'),
  str('level', 20, 'R'),
  str('qmref', 20, 'N'),
  str('codeVersion', 20, 'N'),
  str('dbVersion', 20, 'N'),
  str('description', 600, 'R'),
  str('type', 200, 'N'),
  str('data', 600, 'N'),
  str('deviceid', 200, 'N'),
  str('devicetype', 100, 'N'),
  str('useragent', 600, 'N'),
  date('created', 'R'),
  bool('insync', 'R'),
]);

const setting = decl('Setting', 'STG', [
  guid('id', 'K'),
  str('type', 20, 'R'),
  str('name', 200, 'R'),
  str('value', 200, 'R'),
  str('metadata', 200, 'N'),
  bool('deviceOnly', 'R'),
  bool('insync', 'R'),
], [['name']]);

const report = decl('Report', 'RPT', [
  str('id', 100, 'K'),
  str('categories', 255, '-'),
  str('optionsType', 100, 'R'),
  str('name', 100, 'R'),
  str('displayName', 255, 'R'),
  int16('sortOrder', 'R'),
]);

const operator = decl('Operator', 'OP', [
  guid('id', 'K'),
  str('name', 100, 'R'),
  str('phone', 20, 'N'),
  str('type', 200, 'N'),
  bool('deleted', 'R'),
  bool('insync', 'R'),
  str('herdNumber', 100, 'N'),
  list('sprayers', 'Sprayer', 'owner'),
]);

// spare fields kept for the back end: String 1, 2, Date 1, 2, Num 1, 2, Flag 1, 2, Decimal 1, 2
function spares<P extends string>(prefix: P) {
  return [
    str(`${prefix}String1`, 255, 'N'),
    str(`${prefix}String2`, 255, 'N'),
    date(`${prefix}Date1`, 'N'),
    date(`${prefix}Date2`, 'N'),
    int32(`${prefix}Num1`, 'N'),
    int32(`${prefix}Num2`, 'N'),
    bool(`${prefix}Flag1`, 'N'),
    bool(`${prefix}Flag2`, 'N'),
    decimal(`${prefix}Decimal1`, 'N'),
    decimal(`${prefix}Decimal2`, 'N'),
  ];
}

const paddock = decl('Paddock', 'P', [
  guid('id', 'K'),
  str('name', 100, 'R'),
  str('displayName', 255, 'R'),
  bool('deleted', 'R'),
  bool('insync', 'R'),
  str('description', 1000, 'N'),
  bool('measureFlag', 'N'),
  int16('measureOrder', 'N'),
  decimal('area', 'R'),
  str('locationCode', 50, 'N'),
  bool('silageSuitable', 'N'),
  bool('grazingFlag', 'N'),
  str('status', 100, 'N'),
  ...spares('paddock'),
]);

const sprayer = decl('Sprayer', 'S', [
  guid('id', 'K'),
  ref('owner', 'Operator', false, 'OwnerId'),
  str('make', 100, 'R'),
  str('model', 100, 'R'),
  ref('nozzleType', 'SystemType', false, 'nozzleTypeId'),
  int32('tankCapacity', 'N'),
  int32('defaultWaterVolume', 'N'),
  date('lastTestDate', 'N'),
  date('testExpiryDate', 'N'),
  str('description', 1000, 'N'),
  ...spares('sprayer'),
  bool('deleted', 'R'),
  bool('insync', 'R'),
]);

const editions: Record<Region, readonly EntityTypeDecl[]> = {
  IE: build('IE'),
  NI: build('NI'),
  UK: build('UK'),
};

function build(region: Region) {
  return Object.freeze([
    systemRecord,
    animal(region),
    systemType,
    task(region),
    taskAnimal,
    eventLog,
    setting,
    report,
    operator,
    paddock,
    taskPaddock,
    sprayer,
  ]);
}

/** A declaration of some edition, with its set code and field names in its type. */
export type DeclaredSet = ReturnType<typeof build>[number];

/** The declarations of the entity context for an edition, in context order. */
export function entityDecls(region: Region): readonly EntityTypeDecl[] {
  const d = editions[region];
  if (!d) throw new Error(`unknown region ${JSON.stringify(region)}`);
  return d;
}

/** Set codes in context order. */
export const SET_CODES = Object.freeze(['SR', 'A', 'STY', 'T', 'TA', 'EL', 'STG', 'RPT', 'OP', 'P', 'TP', 'S'] as const);
export type SetCode = (typeof SET_CODES)[number];

/** Record kinds (type names), as generic code composes them into operation names. */
export const KNOWN_KINDS = Object.freeze([
  'SystemRecord',
  'Animal',
  'SystemType',
  'Task',
  'TaskAnimal',
  'EventLog',
  'Setting',
  'Report',
  'Operator',
  'Paddock',
  'TaskPaddock',
  'Sprayer',
] as const);
export type EntityKind = (typeof KNOWN_KINDS)[number];

const kindToSet: Readonly<Record<EntityKind, SetCode>> = Object.freeze({
  SystemRecord: 'SR',
  Animal: 'A',
  SystemType: 'STY',
  Task: 'T',
  TaskAnimal: 'TA',
  EventLog: 'EL',
  Setting: 'STG',
  Report: 'RPT',
  Operator: 'OP',
  Paddock: 'P',
  TaskPaddock: 'TP',
  Sprayer: 'S',
});

/** Kinds that arrive from outside (markup, the back end) are checked against this list before use. */
export function isKnownKind(kind: unknown): kind is EntityKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(kindToSet, kind);
}

export function setCodeOfKind(kind: EntityKind): SetCode {
  return kindToSet[kind];
}

/** Stored fields of a declaration (reverse lists are declarations only). */
export function storedFields(d: EntityTypeDecl): FieldDecl[] {
  return d.fields.filter((f) => f.kind !== 'List');
}
