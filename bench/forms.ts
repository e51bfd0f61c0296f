// The record forms' figure of the browser bench: a searchable animal select's full list as the
// calf form's dam overlay builds it (the store's query, the options, the overlay's rows) against
// the same options inserted as one string prepared beforehand, on the record-forms harness page
// over a herd of the given size. The page compares both sides' options before a figure prints.
import type { Browser } from 'playwright-core';
import { figureLines, type Figure } from './figures';

const VIEWPORT = { width: 390, height: 780 };

export async function damListFigures(browser: Browser, base: string, animals: number, rounds: number): Promise<Figure[]> {
  // a context of its own: the harness page's store holds only this herd
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.log(`page error: ${err.message}`));
    await page.goto(`${base}/harness/recordForms.html?region=IE&bench=1`);
    await page.waitForFunction(() => document.documentElement.dataset.qmScreens === 'ready', null, { timeout: 120_000 });
    await page.evaluate(() => window.qmRecordForms.ready);
    const seeded = await page.evaluate((n) => window.qmRecordForms.bench.seed(n), animals);
    console.log(`\nChromium, ${animals} animals (${seeded.females} female) for the dam overlay, stored in ${(seeded.ms / 1000).toFixed(1)} s`);
    const f = await page.evaluate((r) => window.qmRecordForms.bench.damList(r), rounds);
    const figure: Figure = { name: f.name, size: animals, records: f.records, aLabel: f.aLabel, bLabel: f.bLabel, measured: f.measured, aim: 'at most 2x' };
    console.log(figureLines(figure).join('\n'));
    if (!figure.measured.difference) console.log(`  of which the store's query alone: ${f.queryMs.toFixed(1)} ms (median of the rounds)`);
    return [figure];
  } finally {
    await context.close();
  }
}
