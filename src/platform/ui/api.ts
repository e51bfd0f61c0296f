// The screens framework as the application uses it. `screens.ts` (and the files beside it)
// implement it over the DOM; src/screens and the record subsystems use only what stands here.

/** Markup that is safe to insert: made by the `html` tag (every value escaped), by `raw` for our own
 *  constant markup, or by `sanitise` for outside text that must show as markup. */
export interface SafeHtml {
  readonly __safeHtml: string;
}

export type Transition = 'none' | 'fade' | 'slide' | 'up' | 'down' | 'pop' | string;

export interface PopupOptions {
  title?: string;
  /** plain text (escaped; line breaks kept) or SafeHtml */
  message: string | SafeHtml;
  /** left button ("cancel position"); omitted with `cancelOnly` false and no text: no button */
  cancelText?: string;
  /** right button ("confirm position") */
  doneText?: string;
  /** only the cancel button is shown */
  cancelOnly?: boolean;
  cancelClass?: string;
  doneClass?: string;
  /** extra class on the popup element */
  className?: string;
  /** how dark the screen behind turns, 0 to 1 (the usual shade when left out) */
  shade?: number;
  /** the right button closes the popup only while this answers true (a data-entry popup that must be filled) */
  doneWhen?: () => boolean;
}

/** Which button closed a popup: 'cancel' | 'done', or 'closed' when closed by code. */
export type PopupAnswer = 'cancel' | 'done' | 'closed';

export interface ActionSheetEntry {
  text: string;
  className?: string;
  /** an icon of the page's icon set, drawn small and white before the label */
  icon?: string;
  /** id of the element around the label */
  labelId?: string;
  action: () => void;
}

export type GestureName = 'tap' | 'longtap' | 'swipe' | 'scrollstart' | 'scrollstop' | 'mousedown' | 'click';

export interface UiFrameworkApi {
  /** Shows one panel (by id, no "#") and hides the others; `back` plays the transition backwards. */
  showPanel(id: string, options?: { transition?: Transition; back?: boolean }): void;
  /** The panel shown now, or null. */
  activePanel(): HTMLElement | null;
  panel(id: string): HTMLElement | null;
  /** An element by id, looked up inside the given (or the active) panel first, then the page:
   *  ids repeat across panels. */
  byId(id: string, panelId?: string): HTMLElement | null;
  /** Header title of a panel. */
  setTitle(panelId: string, text: string): void;
  /** Shows or hides the bottom bar (footer) named by the panel's footer attribute. */
  setFooterVisible(visible: boolean): void;

  /** A popup; resolves with the button that closed it. Only one popup shows at a time. */
  popup(options: PopupOptions): Promise<PopupAnswer>;
  isPopupOpen(): boolean;
  closePopup(): void;

  /** An action sheet with a Cancel entry and a mask; the backdrop closes it. */
  actionSheet(entries: readonly ActionSheetEntry[], options?: { title?: string; cancelText?: string }): void;
  hideActionSheet(): void;
  isActionSheetOpen(): boolean;

  /** A modal screen (a panel shown over the current one with a close button). */
  showModal(id: string): void;
  hideModal(): void;

  /** The mask with a message (our constant texts may hold "<br />" line breaks) and the screen block. */
  showMask(message?: string): void;
  hideMask(): void;
  blockUI(message?: string): void;
  /** Lifts the block; with a time, its shade and message fade out over it and take no taps meanwhile. */
  unblockUI(fadeOutMs?: number): void;
  readonly isBlocked: boolean;

  /** A badge (count or text) on an element; empty or 0 removes it. */
  setBadge(target: HTMLElement | string, value: string | number | null, className?: string): void;

  /** Delegated gestures on elements matching `selector` (also elements added later). */
  on(gesture: GestureName, selector: string, handler: (element: HTMLElement, event: Event) => void): void;
}

/** Render function of a micro-template: record (or nothing) in, safe markup out. */
export type TemplateFn = (data?: unknown) => SafeHtml;
