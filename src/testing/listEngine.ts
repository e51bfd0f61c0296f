// Fixtures of the list engine's tests: list panels, a plain row template, loaders whose answers
// the test releases by hand, and a capture of the event log.
import { setLogSink, type LogEntry } from '../core/log';
import type { EntityRecord } from '../platform/store/types';
import { html, registerTemplate } from '../platform/ui/templates';
import { drawPendingList } from '../screens/lists/engine';
import type { PanelSpec } from './screensPage';

/** A list screen as the list screens draw it: one list and the empty-list block. */
export function listPanel(id: string, extra = ''): PanelSpec {
  return { id, content: `<ul class="entity_list_ul"></ul><div class="qm-no-records" id="no_records" hidden>nothing</div>${extra}` };
}

/** The row template of a screen: each row's id, its target kind and its description. */
export function registerPlainRow(panelId: string, stem?: string): void {
  const id = `${stem ?? panelId.replace('-', '_')}_item_template`;
  registerTemplate(id, (data) => {
    const r = data as EntityRecord;
    return html`<li><a data-id="${r.id}" data-link="${r.targetEntityType}">${r.displayDescription}</a></li>`;
  });
}

/** The ids of the rows a screen's list shows once opened, in order (a hidden screen drawn in the
 *  background gets its rows when it shows: they are put in first). */
export function drawnIds(panelId: string, doc: Document = document): string[] {
  drawPendingList(panelId);
  return Array.from(doc.querySelectorAll<HTMLElement>(`[id="${panelId}"] ul a`)).map((a) => a.dataset.id ?? '');
}

export function emptyBlockShown(panelId: string, doc: Document = document): boolean {
  const block = doc.querySelector<HTMLElement>(`[id="${panelId}"] [id="no_records"]`);
  if (!block) throw new Error(`${panelId} has no empty-list block`);
  return !block.hidden;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A loader whose every call waits until the test answers it; calls are kept in order. */
export interface HeldLoader {
  loader: (filters: unknown[], order?: string | null, inHerd?: boolean, offHerd?: boolean) => Promise<EntityRecord[]>;
  calls: { filters: unknown[]; order: string | null | undefined; answer: Deferred<EntityRecord[]> }[];
}

export function heldLoader(): HeldLoader {
  const calls: HeldLoader['calls'] = [];
  return {
    calls,
    loader: (filters, order) => {
      const answer = deferred<EntityRecord[]>();
      calls.push({ filters, order, answer });
      return answer.promise;
    },
  };
}

/** Lets every pending promise callback run (the store and the engine chain a few). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** Collects the event log's entries until stopped. */
export function captureLog(): { entries: LogEntry[]; stop(): void } {
  const entries: LogEntry[] = [];
  setLogSink((entry) => entries.push(entry));
  return { entries, stop: () => setLogSink(null) };
}
