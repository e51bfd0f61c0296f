// The splash screen: the phone shows its own; in a browser the page's #splash panel plays it.

export interface SplashLayer {
  readonly available: boolean;
  show(): void;
  hide(): void;
}

/** No splash plug-in: showing and hiding do nothing. */
export const absentSplash: SplashLayer = Object.freeze({
  available: false,
  show: () => undefined,
  hide: () => undefined,
});

// page.css hides the panel with this class
export const SPLASH_HIDDEN_CLASS = 'qm-hidden';

/** Shows and hides the page's #splash element; the element is looked up each time. */
export function createBrowserSplash(doc: Pick<Document, 'getElementById'>): SplashLayer {
  return {
    available: true,
    show: () => doc.getElementById('splash')?.classList.remove(SPLASH_HIDDEN_CLASS),
    hide: () => doc.getElementById('splash')?.classList.add(SPLASH_HIDDEN_CLASS),
  };
}
