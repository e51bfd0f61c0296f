/*
 * Checks the header text of task screens for each type in each edition. One table holds a type
 * with its three expected texts, and the suite runs it once per edition, picking the column that
 * belongs to it. The edition reaches the function under test through the shared config, not
 * through an argument, so it is set anew before each case. A last group feeds in values that are
 * not strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, setConfig, type QmRegion } from '../core/config';
import { resetForTest } from '../testing/reset';
import { getTaskHeaderDisplay } from './taskHeaders';

const MOVEMENT = 'Movement Details';

// [type, IE, NI, UK]; '' is no header (the screen shows "Record Details")
const HEADERS: [string, string, string, string][] = [
  ['REMEDY', 'Treatment Details', 'Treatment Details', 'Treatment Details'],
  ['REMEDYSHEEP', 'Treatment Details', 'Treatment Details', 'Treatment Details'],
  ['REMEDYOTHER', 'Treatment Details', 'Treatment Details', 'Treatment Details'],
  ['REMEDYPURCHASE', 'Purchase Details', 'Purchase Details', 'Purchase Details'],
  ['SPRAYPURCHASE', 'Spray Stock Entry', 'Spray Stock Entry', 'Spray Stock Entry'],
  ['SPRAYUSAGE', 'Spray Application', 'Spray Application', 'Spray Application'],
  ['SPRAYHARVESTED', 'Spray Application', 'Spray Application', 'Spray Application'],
  ['FEEDPURCH', 'Feed Purchase', 'Feed Purchase', 'Feed Purchase'],
  ['GROUP', 'Group Details', 'Group Details', 'Group Details'],
  ['HEATCHECK', 'Heat Observation', 'Heat Observation', 'Heat Observation'],
  ['INSEMINATION', 'Serve Details', 'Serve Details', 'Serve Details'],
  ['SERVE', 'Serve Details', 'Serve Details', 'Serve Details'],
  ['SCAN', 'Scan Details', 'Scan Details', 'Scan Details'],
  ['CERTAPPLY', MOVEMENT, MOVEMENT, MOVEMENT],
  ['CERTNOTIFY', MOVEMENT, MOVEMENT, MOVEMENT],
  ['EXTMOVE', '', MOVEMENT, MOVEMENT],
  ['EXTMOVEON', '', MOVEMENT, MOVEMENT],
  ['EXTMOVEOFF', '', MOVEMENT, MOVEMENT],
  ['INTMOVE', '', MOVEMENT, MOVEMENT],
  ['DEATHNOTIFY', '', MOVEMENT, ''],
  ['DRYOFF', 'Dry Off Details', 'Dry Off Details', 'Dry Off Details'],
  ['WEANING', 'Weaning Details', 'Weaning Details', 'Weaning Details'],
  ['WEIGHTRECORDING', '', '', ''],
  ['TAGMISSING', '', '', ''],
  ['OWNFARMFEED', '', '', ''],
  ['BODYCONDSCORE', '', '', ''],
  ['HOOFCARE', '', '', ''],
  ['GENERAL', '', '', ''],
  // the older name of the heat observation is not a type of ours
  ['HEATDETECTION', '', '', ''],
  ['', '', '', ''],
  ['remedy', '', '', ''],
  // names every object answers to are no task types
  ['toString', '', '', ''],
  ['__proto__', '', '', ''],
  ['constructor', '', '', ''],
];

/**
 * The order must match the text columns of HEADERS, because the suite turns an edition's position
 * here into its column.
 */
const EDITIONS: QmRegion[] = ['IE', 'NI', 'UK'];

describe.each(EDITIONS.map((edition, i) => [edition, i + 1] as const))('getTaskHeaderDisplay in %s', (edition, column) => {
  beforeEach(() => {
    resetForTest();
    setConfig(buildConfig(edition, productionBrowserModes));
  });

  // The rest parameter leaves the type out, so column 2 (NI) reads headers[1]; for DEATHNOTIFY
  // that is the movement text, while IE and UK expect the empty one.
  it.each(HEADERS)('%s', (type, ...headers) => {
    expect(getTaskHeaderDisplay(type)).toBe(headers[column - 1]);
  });

  // The cast gets these past the string parameter; at run time the typeof test answers them before
  // any lookup.
  it.each([undefined, null, 42])('answers no header for %s', (value) => {
    expect(getTaskHeaderDisplay(value as unknown as string)).toBe('');
  });
});
