/*
 * Checks the lookups and value conversions of the task types against tables of inputs and expected
 * outputs: what each edition stores, what a type links to, and how loose incoming values are
 * normalised. The functions are called directly with literals, so no case relies on setup or on
 * another case.
 */
import { describe, expect, it } from 'vitest';
import {
  isAwaitingSellerConfirmationStatus,
  isOnePerAnimal,
  isTaskTypeOf,
  keywordId,
  storedResult,
  taskLinks,
  taskStatusesOf,
  taskTypesOf,
  toThousandths,
} from './taskTypes';

describe('task types per edition', () => {
  it.each([
    ['IE', 23],
    ['UK', 27],
    ['NI', 28],
  ] as const)('%s stores %i types', (edition, count) => {
    // Adding or dropping a type in an edition's list has to change its count above as well.
    expect(taskTypesOf(edition)).toHaveLength(count);
  });

  it.each([
    ['EXTMOVEON', { IE: false, NI: true, UK: true }],
    ['INTMOVE', { IE: false, NI: true, UK: true }],
    ['DEATHNOTIFY', { IE: false, NI: true, UK: false }],
    ['REMEDY', { IE: true, NI: true, UK: true }],
    // chooser entries that are never stored
    ['SPRAYUSAGENOSTORE', { IE: false, NI: false, UK: false }],
    ['PREGCHECK', { IE: false, NI: false, UK: false }],
    ['EXTMOVEOFF_MARKET_ABATTOIR', { IE: false, NI: false, UK: false }],
  ] as const)('%s', (type, by) => {
    expect({ IE: isTaskTypeOf('IE', type), NI: isTaskTypeOf('NI', type), UK: isTaskTypeOf('UK', type) }).toEqual(by);
  });

  // The herd decides for GENERAL, yet WEIGHTRECORDING links animals even on an OVINE herd; an
  // unknown type gives 'none' instead of throwing.
  it.each([
    ['REMEDY', undefined, 'animals'],
    ['REMEDYSHEEP', undefined, 'none'],
    ['SPRAYUSAGE', undefined, 'paddocks'],
    ['SPRAYHARVESTED', undefined, 'none'],
    ['GENERAL', 'BOVINE', 'animals'],
    ['GENERAL', 'OVINE', 'none'],
    ['GENERAL', 'TILLAGE', 'none'],
    ['WEIGHTRECORDING', 'OVINE', 'animals'],
    ['NOSUCHTYPE', undefined, 'none'],
  ] as const)('%s on a %s herd links %s', (type, herd, links) => {
    expect(taskLinks(type, herd)).toBe(links);
  });

  it('breeding records are made once per animal, others not', () => {
    // map also passes the index, so a second parameter on isOnePerAnimal would receive it here.
    expect(['INSEMINATION', 'SERVE', 'SCAN', 'HEATCHECK', 'REMEDY', 'GROUP'].map(isOnePerAnimal)).toEqual([true, true, true, true, false, false]);
  });

  it('only NI has the status READY', () => {
    expect(taskStatusesOf('NI')).toContain('READY');
    // toEqual fixes the order and the full list, while the NI check leaves its other statuses
    // open.
    expect(taskStatusesOf('IE')).toEqual(['TODO', 'COMPLETE']);
    expect(taskStatusesOf('UK')).toEqual(['TODO', 'COMPLETE']);
  });
});

describe('stored forms', () => {
  // Whatever is neither a 1 nor a 0 form becomes null, so an unknown result never reads as 0.
  it.each([
    [1, 1], ['1', 1], [true, 1],
    [0, 0], ['0', 0], [false, 0],
    ['2', null], [2, null], ['Unknown', null], ['', null], [null, null], [undefined, null],
  ])('result %j is stored %j', (value, expected) => {
    expect(storedResult(value)).toBe(expected);
  });

  // In floating point 1.005 * 1000 is 1004.9999999999999, so cutting off decimals would give 1004.
  // Empty text must give null, though Number('') is 0.
  it.each([
    [2.5, 2500], ['2.5', 2500], [1.005, 1005], [0.001, 1], [99999, 99999000], [0, 0],
    ['', null], [null, null], ['abc', null],
  ])('%j in thousandths is %j', (value, expected) => {
    expect(toThousandths(value)).toBe(expected);
  });

  // A reference without a usable id gives '', which lookupKeyword answers with null before loading
  // anything.
  it.each([
    ['WEANING', 'WEANING'], [{ id: 'SCAN', displayName: 'Scan' }, 'SCAN'], [null, ''], [{ name: 'x' }, ''], [7, ''],
  ])('the keyword id of %j is %j', (ref, id) => {
    expect(keywordId(ref)).toBe(id);
  });
});

describe('NI isAwaitingSellerConfirmationStatus', () => {
  // Only an explicit true in sendSellerConfirmation ends the waiting; false, null and missing
  // count alike.
  it.each([
    [{ result: 0 }, true],
    [{ result: 0, sendSellerConfirmation: false }, true],
    [{ result: 0, sendSellerConfirmation: null }, true],
    [{ result: 0, sendSellerConfirmation: true }, false],
    [{ result: 1 }, false],
    [{ result: null }, false],
    [{}, false],
    // compared exactly: a text "0" is not the integer 0
    [{ result: '0' as unknown as number }, false],
    [null, false],
  ])('%j: %j', (task, expected) => {
    expect(isAwaitingSellerConfirmationStatus(task)).toBe(expected);
  });
});
