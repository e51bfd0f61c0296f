// Record types (list TASK_TYPE) per edition. `idExternal` carries the tags the app selects them by:
// farm-type initials in brackets ([B]eef, [S]uckler, [D]airy, [O]vine, [T]illage), the chooser
// groups (EASYADD, COMPLIANCE, REMEDYLIST, BREED, the list sub-kinds, TASKF/TASKM/TASKAIBULL for
// a new record from an animal, GROUP, TASKCOPYF, SPRAYCOPY, ANIMAL), the task filter groups
// (HEATCHECKFILTER, INSEMFILTER, REMEDYFILTER, REMEDYPURCHFILTER, SPRAYFILTER), MULTI for rows the
// "everything" chooser leaves out, and NOFILTER for chooser rows that are no record type.
import { keywordList, type Edition, type KeywordRow, type KeywordSeed } from './types';

type Farm = 'B' | 'S' | 'D' | 'O' | 'T';
const CATTLE: Farm[] = ['B', 'S', 'D'];
const LIVESTOCK: Farm[] = ['B', 'S', 'D', 'O'];
const EVERY: Farm[] = ['B', 'S', 'D', 'O', 'T'];

function rt(id: string, displayName: string, animalTypeIds: string, farms: readonly Farm[], groups: readonly string[], extra: Partial<KeywordSeed> = {}): KeywordSeed {
  const tags = [farms.map((f) => `[${f}]`).join(''), ...groups].join(' ');
  return { id, displayName, animalTypeIds, idExternal: tags, ...extra };
}

export function recordTypes(edition: Edition): KeywordRow[] {
  const ie = edition === 'IE';
  const ni = edition === 'NI';
  const medicine = ie ? 'Remedy' : 'Medicine';
  // NI and UK keep sprays for tillage farms only
  const sprayFarms: Farm[] = ie ? EVERY : ['T'];
  const list: KeywordSeed[] = [
    rt('REMEDY', 'Treatment (Cattle)', 'B', CATTLE, ['EASYADD', 'COMPLIANCE', 'REMEDYLIST', 'REMEDYFILTER', 'TASKF', 'TASKM', 'GROUP', 'TASKCOPYF']),
    rt('REMEDYSHEEP', 'Treatment (Sheep)', 'BO', LIVESTOCK, ['EASYADD', 'COMPLIANCE', 'REMEDYLIST', 'REMEDYFILTER']),
    rt('REMEDYOTHER', 'Treatment (Other Animals)', 'BO', LIVESTOCK, ['COMPLIANCE', 'REMEDYLIST', 'REMEDYFILTER']),
    // REMEDYLIST: the Action screen's remedies chooser, where the purchase tour picks it
    rt('REMEDYPURCHASE', `${medicine} Purchase`, 'BO', LIVESTOCK, ['EASYADD', 'COMPLIANCE', 'REMEDYLIST', 'REMEDYPURCHASE', 'REMEDIESCABINET', 'REMEDYPURCHFILTER']),
    rt('SPRAYPURCHASE', 'Spray Stock Entry', 'BOT', sprayFarms, ['COMPLIANCE', 'SPRAYSTORE', 'SPRAYPURCHASE', 'SPRAYFILTER']),
    rt('SPRAYUSAGE', 'Spray Application', 'BOT', sprayFarms, ['COMPLIANCE', 'SPRAYUSAGELIST', 'SPRAYFILTER', 'SPRAYCOPY']),
    rt('SPRAYHARVESTED', 'Spray Stored Crop', 'BOT', sprayFarms, ['SPRAYUSAGELIST', 'SPRAYFILTER']),
    // offered from a later version on
    rt('FERTILISERUSAGE', 'Fertiliser Application', 'BOT', EVERY, ['COMPLIANCE', 'SPRAYUSAGELIST'], { minAppVersion: 600 }),
    rt('FEEDPURCH', 'Feed Purchase', 'BO', LIVESTOCK, ['EASYADD', 'COMPLIANCE', 'FEED', 'FEEDPURCH']),
    rt('OWNFARMFEED', 'Own Farm Feed', 'BO', LIVESTOCK, ['FEED', 'FEEDPURCH']),
    rt('HEATCHECK', 'Heat Observed', 'B', CATTLE, ['EASYADD', 'BREED', 'TASKF', 'HEATCHECKFILTER']),
    rt('SERVE', 'Serve (Stock Bull)', 'B', CATTLE, ['EASYADD', 'BREED', 'TASKF', 'INSEMFILTER']),
    rt('INSEMINATION', 'AI / Insemination', 'B', CATTLE, ['EASYADD', 'BREED', 'TASKF', 'TASKAIBULL', 'INSEMFILTER']),
    rt('SCAN', 'Pregnancy Scan', 'B', CATTLE, ['EASYADD', 'BREED', 'TASKF', 'INSEMFILTER']),
    rt('DRYOFF', 'Drying Off', 'B', ['S', 'D'], ['BREED', 'TASKF']),
    rt('WEANING', 'Weaning', 'B', CATTLE, ['OTHER', 'TASKF', 'TASKM', 'GROUP']),
    rt('WEIGHTRECORDING', 'Weight', 'BO', LIVESTOCK, ['EASYADD', 'WEIGHTRECORDING', 'WEIGHT', 'TASKF', 'TASKM', 'GROUP']),
    rt('HOOFCARE', 'Hoof Care', 'B', CATTLE, ['OTHER', 'TASKF', 'TASKM']),
    rt('BODYCONDSCORE', 'Body Condition Score', 'B', CATTLE, ['BREED', 'OTHER', 'TASKF']),
    rt('TAGMISSING', 'Missing Tag', 'B', CATTLE, ['COMPLIANCE', 'TAGMISSING', 'TASKF', 'TASKM']),
    rt('GROUP', 'Animal Group', 'BO', LIVESTOCK, ['OTHER']),
    rt('CERTAPPLY', 'Movement Cert Application', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE'], { deleted: !ie }),
    rt('CERTNOTIFY', 'Movement Notification', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE'], { deleted: !ie }),
  ];
  if (!ie) {
    list.push(
      rt('EXTMOVE', 'Register Movement', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE', 'TASKF', 'TASKM']),
      rt('EXTMOVEON', 'Movement On', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE']),
      rt('EXTMOVEOFF', 'Movement Off', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE', 'TASKF', 'TASKM']),
      rt('INTMOVE', ni ? 'Death Registration' : 'Internal Movement', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE', 'TASKF', 'TASKM']),
    );
  }
  if (ni) {
    list.push(
      rt('DEATHNOTIFY', 'Death Notification', 'B', CATTLE, ['MOVEMENT', 'COMPLIANCE']),
      rt('EXTMOVEOFF_MARKET_ABATTOIR', 'Intention to Move Out (Market/Abattoir)', 'B', CATTLE, ['MOVEMENT', 'NOFILTER']),
    );
  }
  list.push(
    rt('GENERAL', 'General Note', 'BOT', EVERY, ['EASYADD', 'OTHER', 'TASKF', 'TASKM', 'TASKAIBULL', 'TASK', 'GROUP', 'TASKCOPYF']),
    // chooser rows that start another flow
    // TASKF: a cow's "New Record for this Animal" offers her calf
    rt('ADDCALFANIMAL', 'Add a Calf or Animal', 'B', CATTLE, ['EASYADD', 'ANIMAL', 'NOFILTER', 'TASKF']),
    rt('ADDBREEDING', 'Breeding Records', 'B', ['S', 'D'], ['EASYADD', 'ANIMAL', 'MULTI', 'NOFILTER']),
    rt('ADDCONTACT', 'Add a Contact', 'BOT', EVERY, ['EASYADD', 'NOFILTER']),
    rt('ADDPADDOCK', 'Add a Paddock', 'BOT', EVERY, ['SPRAYUSAGELIST', 'NOFILTER']),
    rt('ADDSPRAYER', 'Add a Sprayer', 'BOT', sprayFarms, ['SPRAYUSAGELIST', 'SPRAYSTORE', 'NOFILTER']),
    rt('SPRAYSEARCH', 'Search Approved Sprays', 'BOT', sprayFarms, ['SPRAYUSAGELIST', 'SPRAYPURCHASE', 'NOFILTER']),
  );
  if (ie) list.push(rt('AIBULLSEARCH', 'AI Bull Search', 'B', CATTLE, ['BREED', 'NOFILTER']));
  return keywordList('TASK_TYPE', list);
}
