// The keyword lists of each edition. Ids are unique across all lists of an edition; records on
// devices keep these ids, so an id never changes once served (retire one with `deleted`).
import { medicines, sprays } from './products';
import { recordTypes } from './recordTypes';
import { keywordList, type Edition, type KeywordRow, type KeywordSeed } from './types';

/**
 * Records hold the id and not the shown text: the seeded demo tasks carry `COMPLETE`, which is
 * displayed as "Done". The wording can therefore change freely, but the id cannot. For IE and UK
 * the conditional part spreads an empty array, which leaves two rows, while NI gets three.
 */
const statuses = (edition: Edition): KeywordRow[] =>
  keywordList('TASK_STATUS', [
    { id: 'TODO', displayName: 'To Do' },
    { id: 'COMPLETE', displayName: 'Done' },
    // an NI death registration waits in this state until it is sent
    ...(edition === 'NI' ? [{ id: 'READY', displayName: 'Ready to send' }] : []),
  ]);

/**
 * The lists replace each other instead of adding up: IE gets a single row, NI and UK share the
 * other two. An edition added later would take the second branch without any type error, so this
 * condition needs a look whenever the editions change.
 */
const sources = (edition: Edition): KeywordRow[] =>
  keywordList(
    'TASK_SOURCE',
    edition === 'IE' ? [{ id: 'ICBF', displayName: 'ICBF' }] : [{ id: 'CIS', displayName: 'CIS' }, { id: 'NMR', displayName: 'NMR' }],
  );

/**
 * The letters in `animalTypeIds` are run together in one string, so an entry for several kinds
 * writes `BOZ` or `OZ`, not an array. The `SICK-` prefix keeps ids apart from those of other
 * lists, for example `SICK-OTHER` from `OFFHERD-OTHER`. A seeded demo treatment refers to
 * `SICK-PNEUMONIA` by its id, so that row has to stay.
 */
const sicknesses = (): KeywordRow[] =>
  keywordList('SICKNESS_TYPE', [
    { id: 'SICK-PNEUMONIA', displayName: 'Pneumonia / Respiratory', animalTypeIds: 'BOZ' },
    { id: 'SICK-SCOUR', displayName: 'Scour', animalTypeIds: 'BOZ' },
    { id: 'SICK-MASTITIS', displayName: 'Mastitis', animalTypeIds: 'BOZ' },
    { id: 'SICK-DRYOFF', displayName: 'Dry-off', animalTypeIds: 'B' },
    { id: 'SICK-MILKFEVER', displayName: 'Milk Fever', animalTypeIds: 'B' },
    { id: 'SICK-CLEANSING', displayName: 'Retained Cleansing', animalTypeIds: 'B' },
    { id: 'SICK-METRITIS', displayName: 'Metritis', animalTypeIds: 'B' },
    { id: 'SICK-BLOAT', displayName: 'Bloat', animalTypeIds: 'BOZ' },
    { id: 'SICK-REDWATER', displayName: 'Redwater', animalTypeIds: 'B' },
    { id: 'SICK-RINGWORM', displayName: 'Ringworm', animalTypeIds: 'BZ' },
    { id: 'SICK-WORMS', displayName: 'Worms / Parasites', animalTypeIds: 'BOZ' },
    { id: 'SICK-FLUKE', displayName: 'Liver Fluke', animalTypeIds: 'BOZ' },
    { id: 'SICK-LICE', displayName: 'Lice / Mange', animalTypeIds: 'BOZ' },
    { id: 'SICK-VACCINATION', displayName: 'Vaccination', animalTypeIds: 'BOZ' },
    { id: 'SICK-LAME-FOUL', displayName: 'Lameness - Foul in the Foot', animalTypeIds: 'B' },
    { id: 'SICK-LAME-DD', displayName: 'Lameness - Digital Dermatitis', animalTypeIds: 'B' },
    { id: 'SICK-LAME-ULCER', displayName: 'Lameness - Sole Ulcer', animalTypeIds: 'B' },
    { id: 'SICK-LAME-FOOTROT', displayName: 'Lameness - Footrot', animalTypeIds: 'O' },
    { id: 'SICK-LAME-SCALD', displayName: 'Lameness - Scald', animalTypeIds: 'O' },
    { id: 'SICK-LAME-OTHER', displayName: 'Lameness - Other', animalTypeIds: 'BOZ' },
    { id: 'SICK-ORF', displayName: 'Orf', animalTypeIds: 'OZ' },
    { id: 'SICK-BLOWFLY', displayName: 'Blowfly Strike', animalTypeIds: 'O' },
    { id: 'SICK-SCAB', displayName: 'Sheep Scab', animalTypeIds: 'O' },
    { id: 'SICK-TWINLAMB', displayName: 'Twin Lamb Disease', animalTypeIds: 'O' },
    { id: 'SICK-OTHER', displayName: 'Other', animalTypeIds: 'BOZ' },
  ]);

// breed code = id; a cross carries the code of its sire's breed followed by X
const BREEDS: [string, string][] = [
  ['AA', 'Aberdeen Angus'],
  ['AU', 'Aubrac'],
  ['BA', "Blonde d'Aquitaine"],
  ['BB', 'Belgian Blue'],
  ['CH', 'Charolais'],
  ['DR', 'Dexter'],
  ['FR', 'Friesian'],
  ['HE', 'Hereford'],
  ['HO', 'Holstein'],
  ['JE', 'Jersey'],
  ['KE', 'Kerry'],
  ['LM', 'Limousin'],
  ['MO', 'Montbeliarde'],
  ['NR', 'Norwegian Red'],
  ['PT', 'Parthenaise'],
  ['SA', 'Salers'],
  ['SH', 'Shorthorn'],
  ['SI', 'Simmental'],
];
/**
 * Breeds that also get a cross row. The loop below runs over `BREEDS`, so a code listed only here
 * has no effect. The demo calves are recorded as `HOX` and `AAX`, which exist as keywords only
 * while `HO` and `AA` stay in this set.
 */
const CROSSED = new Set(['AA', 'AU', 'BA', 'BB', 'CH', 'FR', 'HE', 'HO', 'JE', 'LM', 'SA', 'SH', 'SI']);

/**
 * Yields 32 rows: 18 breeds, 13 crosses and the one for an unknown breed. Each cross comes
 * straight after its own breed and the unknown one comes last, so the list begins AA, AAX, AU,
 * AUX, while a breed outside `CROSSED`, such as DR, gives a single row.
 */
const breeds = (): KeywordRow[] => {
  const list: KeywordSeed[] = [];
  for (const [code, name] of BREEDS) {
    list.push({ id: code, displayName: name, idExternal: code, animalTypeIds: 'B' });
    // For `HO` this adds id `HOX` with the name "Holstein Cross". Breed codes have two letters and
    // crosses three, so a cross id cannot collide with a breed's own id.
    if (CROSSED.has(code)) list.push({ id: `${code}X`, displayName: `${name} Cross`, idExternal: `${code}X`, animalTypeIds: 'B' });
  }
  // "no breed known"
  list.push({ id: 'ZZ', displayName: 'Unknown / Other', idExternal: 'ZZ', animalTypeIds: 'B' });
  return keywordList('BREED_TYPE', list);
};

/**
 * The two groups differ in which field they fill: cattle have `animalTypeIds` and no `idExternal`,
 * the others have `idExternal` set to `OTHER` and no `animalTypeIds`. The id `BOVINE` is also used
 * outside this list, by the farm types below and by the seeded tasks. A new id here must not
 * repeat one of the farm types, such as `OVINE`, since ids are shared across lists.
 */
const animalTypes = (): KeywordRow[] =>
  keywordList('ANIMAL_TYPE', [
    { id: 'BOVINE', displayName: 'Cattle', animalTypeIds: 'B' },
    // the kinds a treatment of other animals is for
    { id: 'CAPRINE', displayName: 'Goats', idExternal: 'OTHER' },
    { id: 'PORCINE', displayName: 'Pigs', idExternal: 'OTHER' },
    { id: 'EQUINE', displayName: 'Horses', idExternal: 'OTHER' },
    { id: 'CAMELID', displayName: 'Alpacas / Llamas', idExternal: 'OTHER' },
    { id: 'CERVINE', displayName: 'Deer', idExternal: 'OTHER' },
    { id: 'POULTRY', displayName: 'Poultry', idExternal: 'OTHER' },
    { id: 'OTHERANIMAL', displayName: 'Other Animals', idExternal: 'OTHER' },
  ]);

// farm types: `animalTypeIds` is the herd's animal type, `idExternal` its farm-type option
const farmTypes = (): KeywordRow[] =>
  keywordList('PLAN_OPTION_TYPE', [
    { id: 'BEEF', displayName: 'Beef', idExternal: 'BEEF', animalTypeIds: 'BOVINE' },
    { id: 'SUCKLER', displayName: 'Suckler', idExternal: 'SUCKLER', animalTypeIds: 'BOVINE' },
    { id: 'DAIRY', displayName: 'Dairy', idExternal: 'DAIRY', animalTypeIds: 'BOVINE' },
    { id: 'OVINE', displayName: 'Sheep', idExternal: 'OVINE', animalTypeIds: 'OVINE' },
    { id: 'TILLAGE', displayName: 'Tillage', idExternal: 'TILLAGE', animalTypeIds: 'TILLAGE' },
  ]);

/**
 * The prefix is needed for uniqueness: the farm types already use the plain ids `DAIRY` and
 * `SUCKLER`, so the purposes of the same name are `PURPOSE-DAIRY` and `PURPOSE-SUCKLER`.
 */
const purposes = (): KeywordRow[] =>
  keywordList('PURPOSE_TYPE', [
    { id: 'PURPOSE-MEAT', displayName: 'Beef / Finishing', animalTypeIds: 'B' },
    { id: 'PURPOSE-SUCKLER', displayName: 'Suckler / Breeding', animalTypeIds: 'B' },
    { id: 'PURPOSE-DAIRY', displayName: 'Dairy', animalTypeIds: 'B' },
    { id: 'PURPOSE-REPLACEMENT', displayName: 'Replacement Heifer', animalTypeIds: 'B' },
  ]);

/**
 * The edition changes only one shown name. `OFFHERD-KNACKERY` keeps its id everywhere and reads
 * "Knackery" in IE and "Fallen Stock Collection" in NI and UK, so code that looks for the id needs
 * no case per edition.
 */
const offHerdReasons = (edition: Edition): KeywordRow[] =>
  keywordList('OFF_HERD_REASON', [
    { id: 'OFFHERD-FACTORY', displayName: 'Sold - Factory / Abattoir', animalTypeIds: 'B' },
    { id: 'OFFHERD-MART', displayName: 'Sold - Mart', animalTypeIds: 'B' },
    { id: 'OFFHERD-FARM', displayName: 'Sold - Farm to Farm', animalTypeIds: 'B' },
    { id: 'OFFHERD-EXPORT', displayName: 'Exported', animalTypeIds: 'B' },
    { id: 'OFFHERD-DIED', displayName: 'Died on Farm', animalTypeIds: 'B' },
    { id: 'OFFHERD-KNACKERY', displayName: edition === 'IE' ? 'Knackery' : 'Fallen Stock Collection', animalTypeIds: 'B' },
    { id: 'OFFHERD-FEEDLOT', displayName: 'Moved to Feedlot', animalTypeIds: 'B' },
    { id: 'OFFHERD-OTHER', displayName: 'Other', animalTypeIds: 'B' },
  ]);

/**
 * The seeded demo contacts store `VET`, `OPERATOR` and `SUPPLIER` as their type, so these ids must
 * be present in every edition. `LINKEDHERD` is left out for IE alone, which gives IE four rows and
 * the others five.
 */
const contactTypes = (edition: Edition): KeywordRow[] =>
  keywordList('OPERATOR_TYPE', [
    { id: 'OPERATOR', displayName: 'Farm Operator/Contractor', animalTypeIds: 'BOZT' },
    { id: 'VET', displayName: 'Vet' },
    { id: 'SUPPLIER', displayName: 'Farm Store/Goods Supplier', animalTypeIds: 'BOZT' },
    { id: 'BUYER', displayName: 'Animal Buyer/Supplier' },
    ...(edition === 'IE' ? [] : [{ id: 'LINKEDHERD', displayName: 'Linked Holding', animalTypeIds: 'B' }]),
  ]);

/**
 * These ids carry no prefix, so they take up plain words in the id space that all lists of an
 * edition share. Check a new one against the other lists before adding it.
 */
const nozzles = (): KeywordRow[] =>
  keywordList('NOZZLE_TYPE', [
    { id: 'FLATFAN', displayName: 'Flat Fan', animalTypeIds: 'BOZT' },
    { id: 'AIRINDUCTION', displayName: 'Air Induction (Low Drift)', animalTypeIds: 'BOZT' },
    { id: 'TWINFAN', displayName: 'Twin Fan', animalTypeIds: 'BOZT' },
    { id: 'HOLLOWCONE', displayName: 'Hollow Cone', animalTypeIds: 'BOZT' },
    { id: 'DEFLECTOR', displayName: 'Deflector', animalTypeIds: 'BOZT' },
  ]);

/**
 * Each pair becomes a full row with the same `animalTypeIds`, so `['CROP-OATS', 'Oats']` turns
 * into id `CROP-OATS`, name "Oats" and `BOZT`. A crop that needs different letters does not fit
 * the pair form and would have to be written out as an object.
 */
const crops = (): KeywordRow[] =>
  keywordList(
    'CROP_TYPE',
    [
      ['CROP-GRASS', 'Grassland'],
      ['CROP-WBARLEY', 'Winter Barley'],
      ['CROP-SBARLEY', 'Spring Barley'],
      ['CROP-WWHEAT', 'Winter Wheat'],
      ['CROP-OATS', 'Oats'],
      ['CROP-OSR', 'Oilseed Rape'],
      ['CROP-BEANS', 'Beans'],
      ['CROP-MAIZE', 'Maize'],
      ['CROP-POTATOES', 'Potatoes'],
      ['CROP-FODDERBEET', 'Fodder Beet'],
    ].map(([id, displayName]) => ({ id, displayName, animalTypeIds: 'BOZT' })),
  );

/**
 * Feeds meant for one kind of animal name its letter, such as `B` for calf nuts and `O` for ewe
 * nuts. General feeds like hay and straw leave the field out altogether.
 */
const feeds = (): KeywordRow[] =>
  keywordList('FEED_TYPE', [
    { id: 'FEED-RATION', displayName: 'Concentrate Ration' },
    { id: 'FEED-CALFNUTS', displayName: 'Calf Nuts', animalTypeIds: 'B' },
    { id: 'FEED-MILKREPLACER', displayName: 'Calf Milk Replacer', animalTypeIds: 'B' },
    { id: 'FEED-DAIRYNUTS', displayName: 'Dairy Nuts', animalTypeIds: 'B' },
    { id: 'FEED-EWENUTS', displayName: 'Ewe Nuts', animalTypeIds: 'O' },
    { id: 'FEED-LAMBCREEP', displayName: 'Lamb Creep', animalTypeIds: 'O' },
    { id: 'FEED-SILAGE', displayName: 'Silage (bought in)' },
    { id: 'FEED-HAY', displayName: 'Hay' },
    { id: 'FEED-STRAW', displayName: 'Straw' },
    { id: 'FEED-BEETPULP', displayName: 'Beet Pulp' },
    { id: 'FEED-MINERALS', displayName: 'Minerals / Licks' },
  ]);

/**
 * Served in every edition, unlike the tag suppliers that follow, which `editionKeywords` adds for
 * IE alone.
 */
const tagTypes = (): KeywordRow[] =>
  keywordList('TAG_TYPE', [
    { id: 'TAG-PRIMARY', displayName: 'Primary Tag', animalTypeIds: 'B' },
    { id: 'TAG-SECONDARY', displayName: 'Secondary Tag', animalTypeIds: 'B' },
    { id: 'TAG-PAIR', displayName: 'Pair of Tags', animalTypeIds: 'B' },
    { id: 'TAG-EID', displayName: 'Electronic (EID) Tag', animalTypeIds: 'B' },
    { id: 'TAG-TISSUE', displayName: 'Tissue Sample Tag', animalTypeIds: 'B' },
  ]);

// IE: the suppliers that take replacement-tag orders; `extraData` as the tag order reads it
const tagSuppliers = (): KeywordRow[] =>
  keywordList('TAG_SUPPLIER', [
    {
      id: 'TAGSUP-NORTHFIELD',
      displayName: 'Northfield Tags',
      animalTypeIds: 'B',
      extraData: JSON.stringify({ enabled: 1, cutoffdisp: '3pm', phone: '+353 1 555 0101', website: 'https://northfield-tags.example/account' }),
    },
    {
      id: 'TAGSUP-GLENVIEW',
      displayName: 'Glenview Animal ID',
      animalTypeIds: 'B',
      extraData: JSON.stringify({ enabled: 1, cutoffdisp: 'midnight', phone: '+353 1 555 0102' }),
    },
    {
      id: 'TAGSUP-RIVERSIDE',
      displayName: 'Riverside Farm Supplies',
      animalTypeIds: 'B',
      extraData: JSON.stringify({ enabled: 0, phone: '+353 1 555 0103' }),
    },
  ]);

// NI lists
const colours = (): KeywordRow[] =>
  keywordList(
    'COLOUR_TYPE',
    [
      ['COL-BLACK', 'Black'],
      ['COL-BLACKWHITE', 'Black & White'],
      ['COL-RED', 'Red'],
      ['COL-REDWHITE', 'Red & White'],
      ['COL-WHITE', 'White'],
      ['COL-ROAN', 'Roan'],
      ['COL-BROWN', 'Brown'],
      ['COL-DUN', 'Dun'],
      ['COL-BLUEGREY', 'Blue / Grey'],
      ['COL-BRINDLE', 'Brindle'],
    ].map(([id, displayName]) => ({ id, displayName, animalTypeIds: 'B' })),
  );

// a manner's `idExternal` names its place list "PLACE_<code>_TYPE"
const MANNERS: { id: string; name: string; code: string; places: [string, string][] }[] = [
  {
    id: 'MANNER-DIED',
    name: 'Died on Farm',
    code: 'DIED',
    places: [
      ['PLACE-DIED-KNACKERY', 'Collected by Knackery'],
      ['PLACE-DIED-RENDER', 'Rendering Plant'],
      ['PLACE-DIED-VETLAB', 'Veterinary Laboratory'],
    ],
  },
  {
    id: 'MANNER-EUTH',
    name: 'Euthanised on Farm',
    code: 'EUTH',
    places: [
      ['PLACE-EUTH-KNACKERY', 'Collected by Knackery'],
      ['PLACE-EUTH-HUNT', 'Hunt Kennels'],
    ],
  },
  {
    id: 'MANNER-SLAUGHTER',
    name: 'Slaughtered on Farm (own use)',
    code: 'SLAUGHTER',
    places: [['PLACE-SLAUGHTER-HOLDING', 'On the Holding']],
  },
];

/**
 * Builds the manner list and one place list per manner from the same table, nine rows in four
 * lists. `DIED` gives a `MANNER_TYPE` row with `idExternal` `DIED` and a list `PLACE_DIED_TYPE`
 * with three places. Both names come from `code`, so changing it moves them together. "Collected
 * by Knackery" appears under two manners and needs a separate id in each, because ids are unique
 * across lists.
 */
const manners = (): KeywordRow[] => [
  ...keywordList(
    'MANNER_TYPE',
    MANNERS.map((m) => ({ id: m.id, displayName: m.name, idExternal: m.code, animalTypeIds: 'B' })),
  ),
  ...MANNERS.flatMap((m) => keywordList(`PLACE_${m.code}_TYPE`, m.places.map(([id, displayName]) => ({ id, displayName, animalTypeIds: 'B' })))),
];

const stillBirthComments = (): KeywordRow[] =>
  keywordList('STILLBURN_COMM_TYPE', [
    { id: 'STILL-ABORTION', displayName: 'Abortion', animalTypeIds: 'B' },
    { id: 'STILL-DEADATBIRTH', displayName: 'Dead at Birth', animalTypeIds: 'B' },
    { id: 'STILL-DIED24H', displayName: 'Died within 24 hours', animalTypeIds: 'B' },
  ]);

/** Every keyword list of the edition, without the version keyword. */
export function editionKeywords(edition: Edition): KeywordRow[] {
  // This row joins the same `SYSTEM` list as the version keyword, which `referenceSeed` puts in
  // front of everything returned here. Seeded tasks without a medicine store `NONE` as their
  // remedy, so the row is needed in each edition.
  const special = keywordList('SYSTEM', [
    // fills a keyword reference that has no value; its name is empty on purpose
    { id: 'NONE', displayName: '', animalTypeIds: 'BOZT' },
  ]);
  // A list reaches an edition only by being spread here, and the result is one flat array in which
  // the rows of a list stay together. Lists that vary inside take the edition as an argument.
  // Those that exist for one edition only stand at the end behind a condition, and an empty array
  // adds nothing, so UK gets neither the tag suppliers nor the colours, manners and stillbirth
  // comments.
  return [
    ...special,
    ...recordTypes(edition),
    ...statuses(edition),
    ...sources(edition),
    ...sicknesses(),
    ...medicines(edition),
    ...sprays(),
    ...breeds(),
    ...animalTypes(),
    ...farmTypes(),
    ...purposes(),
    ...offHerdReasons(edition),
    ...contactTypes(edition),
    ...nozzles(),
    ...crops(),
    ...feeds(),
    ...tagTypes(),
    ...(edition === 'IE' ? tagSuppliers() : []),
    ...(edition === 'NI' ? [...colours(), ...manners(), ...stillBirthComments()] : []),
  ];
}
