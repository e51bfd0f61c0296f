// @vitest-environment happy-dom
// The pick panels' shared markup and their button tables: one run per press, unknown names
// ignored, failures logged.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../core/log';
import { html } from '../../platform/ui/templates';
import { resetForTest } from '../../testing/reset';
import { bindPickActions, pickEmptyBlock, pickHelpLink } from './pickMarkup';

let logs: string[];
let doc: Document;

beforeEach(() => {
  resetForTest();
  logs = [];
  setLogSink((entry) => logs.push(entry.code));
  // a page of its own: the bindings of other tests' pages do not reach it
  doc = document.implementation.createHTMLDocument('pick');
  doc.body.innerHTML = ['one', 'two', 'fails', 'rejects', 'toString', 'unknown'].map((n) => `<button data-pick-action="${n}"><span>${n}</span></button>`).join('');
});
afterEach(() => resetForTest());

const press = (name: string): void => doc.querySelector<HTMLElement>(`[data-pick-action="${name}"] span`)!.click();
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('bindPickActions', () => {
  it('runs the named action once per press, also when a table is bound again; a name no table holds does nothing', async () => {
    const runs: string[] = [];
    const first = { one: () => runs.push('first one'), two: () => runs.push('first two') };
    bindPickActions(doc, first, 'QM1');
    bindPickActions(doc, first, 'QM1');
    // a second table cannot take over a name already bound
    bindPickActions(doc, { one: () => runs.push('second one') }, 'QM2');
    for (const name of ['one', 'two', 'unknown', 'toString']) press(name);
    await settle();
    expect(runs).toEqual(['first one', 'first two']);
    expect(logs).toEqual([]);
  });

  it.each([
    ['fails', 'throws'],
    ['rejects', 'rejects'],
  ])('an action that %s is logged under its table\'s code and the next press still runs', async (name) => {
    let runs = 0;
    bindPickActions(
      doc,
      {
        fails: () => {
          throw new Error('no');
        },
        rejects: () => Promise.reject(new Error('no')),
        one: () => runs++,
      },
      'QM260P',
    );
    press(name);
    await settle();
    press('one');
    expect([logs, runs]).toEqual([['QM260P'], 1]);
  });
});

describe('pickEmptyBlock', () => {
  it('is hidden, escapes the headline and keeps the help markup given', () => {
    const host = document.createElement('div');
    host.innerHTML = pickEmptyBlock('No <b>Animals</b>', html`<p>Or ${pickHelpLink()} for help.</p>`).__safeHtml;
    const block = host.querySelector<HTMLElement>('#no_records')!;
    expect([block.hidden, block.querySelector('b')!.textContent, block.querySelector('.qm-no-records-headline b b'), block.querySelector('.qm-help-link')!.getAttribute('data-list-action')]).toEqual([
      true,
      '** No <b>Animals</b> **',
      null,
      'help',
    ]);
  });
});
