// The choosers that start a new record: record type, herd provenance, calf sex and contact type.
// Each is a pick-list screen whose rows carry the target (`data-link`, a kind and a sub-kind
// joined by "-") and `data-id`; the row taps belong to the pick-list flows bound by class.
import { getConfig, type QmRegion } from '../../core/config';
import { state } from '../../core/state';
import type { SafeHtml, TemplateFn } from '../../platform/ui/api';
import { PANEL_SELECTOR } from '../../platform/ui/panels';
import { EMPTY_HTML, html, joinHtml, registerTemplate, setHtml } from '../../platform/ui/templates';
import { header, icon, panel, titleLines } from '../base/render';
import { rowTemplateId } from '../lists/listKinds';
import { OWN_ACTION_ATTRIBUTE } from '../lists/taps';
import { addOnclickAttr } from '../picklists/movementShortcuts';
import { FARM_TYPES, type FarmType } from '../menus/farmTypes';
import './choosers.css';
import { textOf } from '../../shared/values';

export const CHOOSER_HOST_ID = 'qm-chooser-screens';
export const RECORD_TYPE_CHOOSER = 'SystemType_list_select';
export const PROVENANCE_CHOOSER = 'Provenance_list_select';
export const CALF_SEX_CHOOSER = 'CalfProvenance_list_select';
export const CONTACT_TYPE_CHOOSER_PREFIX = 'OPERATORTYPE_list_select_';
/** Rows bearing it are hidden by the NI add entry (the "Scan Tag Number" row). */
export const CAMERA_ICON_CLASS = 'icon-camera';
/** The attribute naming a record-type row's own tap action (NI movement rows). */
export const ROW_ACTION_ATTRIBUTE = OWN_ACTION_ATTRIBUTE;

// The list classes the tap bindings look for: record types go to the pick-list dispatch; the
// provenance and calf-sex choosers share one class, so one handler serves both.
const RECORD_TYPE_LIST_CLASS = 'select_entity_list_ul';
const PROVENANCE_LIST_CLASS = 'select_provenance_list_ul';
const CONTACT_TYPE_LIST_CLASS = 'select_operatortype_list_ul';

export interface ChooserRow {
  caption: string;
  link: string;
  /** empty: the row has no id of its own */
  id: string;
  /** an icon class beside the caption */
  icon?: string;
}

interface EditionRow extends ChooserRow {
  editions?: readonly QmRegion[];
}

const PROVENANCE_ROWS: readonly EditionRow[] = [
  { caption: 'Scan Tag Number', link: 'Animal-MOVEDIN-SCAN', id: '', icon: CAMERA_ICON_CLASS, editions: ['NI', 'UK'] },
  { caption: 'Born on Farm (FEMALE)', link: 'Animal-FARMBORN', id: 'F' },
  { caption: 'Born on Farm (MALE)', link: 'Animal-FARMBORN', id: 'M' },
  { caption: 'From other Herd', link: 'Animal-MOVEDIN', id: '' },
  { caption: 'Stock Bull (Moved out)', link: 'Animal-STOCKBULL', id: 'M' },
  { caption: 'AI Bull', link: 'Animal-AIBULL', id: 'M' },
];

const CALF_SEX_ROWS: readonly EditionRow[] = [
  { caption: 'Female', link: 'Animal-FARMBORN', id: 'F' },
  { caption: 'Male', link: 'Animal-FARMBORN', id: 'M' },
  { caption: 'Bull', link: 'Animal-FARMBORN', id: 'B', editions: ['NI'] },
];

interface ContactTypeRow extends ChooserRow {
  farmTypes: (edition: QmRegion, farmType: FarmType) => boolean;
}

const ALL_FARMS = (): boolean => true;
const NOT_TILLAGE = (_edition: QmRegion, farmType: FarmType): boolean => farmType !== 'TILLAGE';
const UK_CATTLE = (edition: QmRegion, farmType: FarmType): boolean => edition === 'UK' && ['BEEF', 'SUCKLER', 'DAIRY'].includes(farmType);

const CONTACT_TYPE_ROWS: readonly ContactTypeRow[] = [
  { caption: 'Farm Operator/Contractor', link: 'Operator-OPERATOR', id: 'OPERATOR', farmTypes: ALL_FARMS },
  { caption: 'Vet', link: 'Operator-VET', id: 'VET', farmTypes: NOT_TILLAGE },
  { caption: 'Farm Store/Goods Supplier', link: 'Operator-SUPPLIER', id: 'SUPPLIER', farmTypes: ALL_FARMS },
  { caption: 'Animal Buyer/Supplier', link: 'Operator-BUYER', id: 'BUYER', farmTypes: NOT_TILLAGE },
  { caption: 'Linked Holding', link: 'Operator-LINKEDHERD', id: 'LINKEDHERD', farmTypes: UK_CATTLE },
];

const forEdition = (rows: readonly EditionRow[], edition: QmRegion): ChooserRow[] =>
  rows.filter((r) => !r.editions || r.editions.includes(edition)).map(({ caption, link, id, icon: i }) => ({ caption, link, id, icon: i }));

/** The herd provenance chooser's rows in an edition. */
export function provenanceRows(edition: QmRegion): ChooserRow[] {
  return forEdition(PROVENANCE_ROWS, edition);
}

/** The calf-sex chooser's rows in an edition. */
export function calfSexRows(edition: QmRegion): ChooserRow[] {
  return forEdition(CALF_SEX_ROWS, edition);
}

/** The contact-type chooser's rows for a farm type in an edition. */
export function contactTypeRows(edition: QmRegion, farmType: FarmType): ChooserRow[] {
  return CONTACT_TYPE_ROWS.filter((r) => r.farmTypes(edition, farmType)).map(({ caption, link, id }) => ({ caption, link, id }));
}

// ---- a flag of the spray records a chooser pick starts -------------------------------------------

/** Whether the spray application being started draws on no purchase. */
export function setSprayUsageNoStore(notFromStock: boolean): void {
  state.sprayUsageNoStore = notFromStock;
}

// ---- markup ----------------------------------------------------------------------------------

function rowMarkup(row: ChooserRow, extra: SafeHtml = EMPTY_HTML): SafeHtml {
  const rowClass = row.icon === CAMERA_ICON_CLASS ? html` class="${CAMERA_ICON_CLASS}"` : EMPTY_HTML;
  const rowIcon = row.icon ? html`<span class="qm-icon qm-chooser-icon ${row.icon}" aria-hidden="true"></span>` : EMPTY_HTML;
  return html`<li${rowClass}><a class="qm-chooser-link" role="button" tabindex="0" data-link="${row.link}" data-id="${row.id}"${extra}>${rowIcon}<span class="qm-chooser-caption">${row.caption}</span></a></li>`;
}

function chooserPanel(id: string, title: readonly string[], listClass: string, rows: SafeHtml): SafeHtml {
  return panel({
    id,
    footer: '',
    className: 'qm-chooser',
    header: header({ title: titleLines(title), back: 'back' }),
    content: html`<ul class="${listClass} qm-chooser-list">${rows}</ul>`,
  });
}

/** Markup of the record-type chooser (its rows are drawn by the add entry). */
export function recordTypeChooserMarkup(): SafeHtml {
  return chooserPanel(RECORD_TYPE_CHOOSER, ['What would you', 'like to do?'], RECORD_TYPE_LIST_CLASS, EMPTY_HTML);
}

/** Markup of every chooser of an edition, one contact-type chooser per farm type. */
export function choosersMarkup(edition: QmRegion): SafeHtml {
  const rows = (list: readonly ChooserRow[]): SafeHtml => joinHtml(list.map((r) => rowMarkup(r)));
  return joinHtml([
    recordTypeChooserMarkup(),
    chooserPanel(PROVENANCE_CHOOSER, ['Select Animal Type'], PROVENANCE_LIST_CLASS, rows(provenanceRows(edition))),
    chooserPanel(CALF_SEX_CHOOSER, ['Select Gender'], PROVENANCE_LIST_CLASS, rows(calfSexRows(edition))),
    ...FARM_TYPES.map((farmType) =>
      chooserPanel(`${CONTACT_TYPE_CHOOSER_PREFIX}${farmType}`, ['Select Contact Type'], CONTACT_TYPE_LIST_CLASS, rows(contactTypeRows(edition, farmType))),
    ),
  ]);
}

/** A record-type keyword as the chooser's row template receives it. */
interface KeywordRow {
  id?: unknown;
  displayName?: unknown;
  targetEntityType?: unknown;
}

/** An icon name made from a keyword id: only class-name characters survive. */
const iconName = (id: string): string => id.replace(/[^A-Za-z0-9_-]/g, '');

/** The record-type chooser's row template of an edition: icon, name, `Task-<id>` and the id. */
export function recordTypeRowTemplate(edition: QmRegion): TemplateFn {
  return (data: unknown): SafeHtml => {
    const keyword = (data ?? {}) as KeywordRow;
    const id = textOf(keyword.id);
    const target = textOf(keyword.targetEntityType) || 'Task';
    // the NI movement rows name their own shortcut
    const action = addOnclickAttr(id, edition);
    // the row's class names its type: the tours point at the row of one type by it
    return html`<li class="${iconName(id)}"><a class="qm-chooser-link" role="button" tabindex="0" data-link="${`${target}-${id}`}" data-id="${id}"${action}>${icon(iconName(id))}<span class="qm-chooser-caption">${textOf(keyword.displayName)}</span></a></li>`;
  };
}

/**
 * Mounts the choosers of the edition, hidden (once: false when they are there already), and
 * registers the record-type chooser's row template.
 */
export function installChoosers(doc: Document, edition: QmRegion = getConfig().qmRegion): boolean {
  registerTemplate(rowTemplateId(RECORD_TYPE_CHOOSER), recordTypeRowTemplate(edition));
  if (doc.getElementById(CHOOSER_HOST_ID)) return false;
  const host = doc.createElement('div');
  host.id = CHOOSER_HOST_ID;
  setHtml(host, choosersMarkup(edition));
  for (const p of Array.from(host.querySelectorAll<HTMLElement>(PANEL_SELECTOR))) {
    if (doc.getElementById(p.id)) p.remove();
    else p.hidden = true;
  }
  doc.body.appendChild(host);
  return true;
}
