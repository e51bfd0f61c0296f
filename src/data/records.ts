// Typed shapes of the records of each set. Fields are optional because a new record starts empty
// and the kinds' operations fill what they use. Besides its stored fields a record carries only
// the working values of WorkingFields; data/entities.ts checks that the stored fields here are
// the ones it declares.

/** A date-time field reads back as a Date; writers may hand a date text or a millisecond count. */
export type DateValue = Date | string | number | null;
/** A reference holds the key of the record it points to, or that record when it was included. */
export type Ref<T> = string | T | null;

type Opt<T> = T | null | undefined;

/** Values the application puts on records it holds, never stored. */
export type WorkingFields = {
  /** the list kind whose row shows the record ("Animal-calves"), set by the list engine */
  targetEntityType?: Opt<string>;
};

// Type aliases (not interfaces) so that the records satisfy the store's Record<string, unknown>.
type WithWorking<T> = T & WorkingFields;

/** The stored field names of a record type. */
export type StoredFieldOf<R> = Exclude<keyof R, keyof WorkingFields>;

export type SystemRecord = WithWorking<{
  id: string;
  farmId?: Opt<string>;
  userId?: Opt<string>;
}>;

export type SystemType = WithWorking<{
  id: string;
  idExternal?: Opt<string>;
  type?: Opt<string>;
  sortOrder?: Opt<number>;
  displayName?: Opt<string>;
  deleted?: Opt<boolean>;
  animalTypeIds?: Opt<string>;
  minAppVersion?: Opt<number>;
  barcodes?: Opt<string>;
  markets?: Opt<string>;
  displayTranslations?: Opt<string>;
  extraData?: Opt<string>;
  pom?: Opt<boolean>;
}>;

export type Animal = WithWorking<{
  id: string;
  type?: Opt<Ref<SystemType>>;
  dob?: DateValue;
  tag?: Opt<string>;
  pedigree?: Opt<string>;
  /** NI */
  colourId?: Opt<string>;
  /** NI */
  manner?: Opt<string>;
  /** NI */
  location?: Opt<string>;
  breed?: Opt<Ref<SystemType>>;
  freezebrand?: Opt<string>;
  sex?: Opt<string>;
  dam?: Opt<string>;
  sire?: Opt<string>;
  aiBullCode?: Opt<string>;
  expectedCalvingDate?: DateValue;
  stockBull?: Opt<boolean>;
  purchasePrice?: Opt<number>;
  salePrice?: Opt<number>;
  weight?: Opt<number>;
  weightDate?: DateValue;
  notes?: Opt<string>;
  status?: Opt<string>;
  displayDescription?: Opt<string>;
  dateMovedIn?: DateValue;
  tbTestDate?: DateValue;
  brTestDate?: DateValue;
  calvingDifficulty?: Opt<string>;
  sireBreedId?: Opt<string>;
  stillBorn?: Opt<string>;
  lastInHerdSyncDate?: DateValue;
  offHerdDate?: DateValue;
  offHerdReason?: Opt<string>;
  calfRegSuccessDate?: DateValue;
  deleted?: Opt<boolean>;
  insync?: Opt<boolean>;
  tagEnd?: Opt<string>;
  geneticDamTag?: Opt<string>;
  supplier_id?: Opt<string>;
  buyer_id?: Opt<string>;
  /** NI and UK */
  bLoc?: Opt<string>;
  bSubLoc?: Opt<string>;
  pLoc?: Opt<string>;
  pSubLoc?: Opt<string>;
  iWarn?: Opt<string>;
  eId?: Opt<string>;
}>;

export type Task = WithWorking<{
  id: string;
  /** NI */
  manner?: Opt<string>;
  /** NI */
  location?: Opt<string>;
  created?: DateValue;
  dueDate?: DateValue;
  description?: Opt<string>;
  type?: Opt<Ref<SystemType>>;
  status?: Opt<Ref<SystemType>>;
  displayDescription?: Opt<string>;
  sickness?: Opt<Ref<SystemType>>;
  remedy?: Opt<Ref<SystemType>>;
  batchNumber?: Opt<string>;
  purchasedAmount?: Opt<number>;
  doseAmount?: Opt<number>;
  doseType?: Opt<string>;
  milkWithdrawalPeriod?: Opt<number>;
  meatWithdrawalPeriod?: Opt<number>;
  taskGroupId?: Opt<string>;
  expectedCalvingDate?: DateValue;
  stockBull?: Opt<string>;
  aiSire?: Opt<string>;
  performedBy_id?: Opt<string>;
  supplier_id?: Opt<string>;
  prescribedBy_id?: Opt<string>;
  drugQtyReturned?: Opt<number>;
  daysPregnant?: Opt<number>;
  weight?: Opt<number>;
  weightGain?: Opt<number>;
  deleted?: Opt<boolean>;
  animalsUpdated?: Opt<boolean>;
  vetCallOut?: Opt<boolean>;
  multiPregnancy?: Opt<boolean>;
  frontRight?: Opt<boolean>;
  frontLeft?: Opt<boolean>;
  backRight?: Opt<boolean>;
  backLeft?: Opt<boolean>;
  result?: Opt<number>;
  cost?: Opt<number>;
  parentTaskId?: Opt<string>;
  feedTypeId?: Opt<string>;
  insync?: Opt<boolean>;
  geneticDamTag?: Opt<string>;
  scanDate?: DateValue;
  unknownSire?: Opt<boolean>;
  scanSex?: Opt<string>;
  sexedSemenUsed?: Opt<string>;
  remedyExpiryDate?: DateValue;
  remedyQtyUsed?: Opt<number>;
  remedyQtyLeft?: Opt<number>;
  animalTypeId?: Opt<string>;
  moveToHerdNumber?: Opt<string>;
  /** NI */
  sendSellerConfirmation?: Opt<boolean>;
  /** NI */
  statusMovDocNumberToBuyer?: Opt<boolean>;
  moveThirdPartyHerdNumber?: Opt<string>;
  moveCertType?: Opt<string>;
  moveCertNumber?: Opt<string>;
  moveSeparateCertPerAnimal?: Opt<boolean>;
  moveFromFeedlot?: Opt<boolean>;
  moveToFeedlot?: Opt<boolean>;
  moveApplySuccessDate?: DateValue;
}>;

export type TaskAnimal = WithWorking<{
  id: string;
  animalId?: Opt<string>;
  taskId?: Opt<string>;
  insync?: Opt<boolean>;
}>;

export type TaskPaddock = WithWorking<{
  id: string;
  paddockId?: Opt<string>;
  taskId?: Opt<string>;
  insync?: Opt<boolean>;
}>;

export type EventLog = WithWorking<{
  id: string;
  level?: Opt<string>;
  qmref?: Opt<string>;
  codeVersion?: Opt<string>;
  dbVersion?: Opt<string>;
  description?: Opt<string>;
  type?: Opt<string>;
  data?: Opt<string>;
  deviceid?: Opt<string>;
  devicetype?: Opt<string>;
  useragent?: Opt<string>;
  created?: DateValue;
  insync?: Opt<boolean>;
}>;

export type Setting = WithWorking<{
  id: string;
  type?: Opt<string>;
  name?: Opt<string>;
  value?: Opt<string>;
  metadata?: Opt<string>;
  deviceOnly?: Opt<boolean>;
  insync?: Opt<boolean>;
}>;

export type Report = WithWorking<{
  id: string;
  categories?: Opt<string>;
  optionsType?: Opt<string>;
  name?: Opt<string>;
  displayName?: Opt<string>;
  sortOrder?: Opt<number>;
}>;

export type Operator = WithWorking<{
  id: string;
  name?: Opt<string>;
  phone?: Opt<string>;
  type?: Opt<string>;
  deleted?: Opt<boolean>;
  insync?: Opt<boolean>;
  herdNumber?: Opt<string>;
}>;

type Spares<P extends string> = {
  [K in `${P}String1` | `${P}String2`]?: Opt<string>;
} & {
  [K in `${P}Date1` | `${P}Date2`]?: DateValue;
} & {
  [K in `${P}Num1` | `${P}Num2` | `${P}Decimal1` | `${P}Decimal2`]?: Opt<number>;
} & {
  [K in `${P}Flag1` | `${P}Flag2`]?: Opt<boolean>;
};

export type Paddock = WithWorking<{
  id: string;
  name?: Opt<string>;
  displayName?: Opt<string>;
  deleted?: Opt<boolean>;
  insync?: Opt<boolean>;
  description?: Opt<string>;
  measureFlag?: Opt<boolean>;
  measureOrder?: Opt<number>;
  area?: Opt<number>;
  locationCode?: Opt<string>;
  silageSuitable?: Opt<boolean>;
  grazingFlag?: Opt<boolean>;
  status?: Opt<string>;
} & Spares<'paddock'>>;

export type Sprayer = WithWorking<{
  id: string;
  owner?: Opt<Ref<Operator>>;
  make?: Opt<string>;
  model?: Opt<string>;
  nozzleType?: Opt<Ref<SystemType>>;
  tankCapacity?: Opt<number>;
  defaultWaterVolume?: Opt<number>;
  lastTestDate?: DateValue;
  testExpiryDate?: DateValue;
  description?: Opt<string>;
  deleted?: Opt<boolean>;
  insync?: Opt<boolean>;
} & Spares<'sprayer'>>;

/** The record type of each set. */
export interface RecordsBySet {
  SR: SystemRecord;
  A: Animal;
  STY: SystemType;
  T: Task;
  TA: TaskAnimal;
  EL: EventLog;
  STG: Setting;
  RPT: Report;
  OP: Operator;
  P: Paddock;
  TP: TaskPaddock;
  S: Sprayer;
}
