// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { absentSplash, createBrowserSplash, SPLASH_HIDDEN_CLASS } from './splash';

// A fresh panel without any class for each test, so no hidden state carries over and the last test
// can expect an empty class name.
beforeEach(() => {
  document.body.innerHTML = '<div id="splash"></div>';
});

describe('browser splash', () => {
  it('hides and shows the page splash panel', () => {
    const splash = createBrowserSplash(document);
    const panel = document.getElementById('splash')!;
    splash.hide();
    expect(panel.classList.contains(SPLASH_HIDDEN_CLASS)).toBe(true);
    // Hiding twice adds the class only once, so the single show below is enough to undo both.
    splash.hide();
    splash.show();
    expect(panel.classList.contains(SPLASH_HIDDEN_CLASS)).toBe(false);
  });

  it('finds a panel put in after it was made, and bears a page without one', () => {
    // The layer is made while no panel exists; it works later because each call looks the element
    // up again.
    document.body.innerHTML = '';
    const splash = createBrowserSplash(document);
    expect(() => splash.hide()).not.toThrow();
    document.body.innerHTML = '<div id="splash"></div>';
    splash.hide();
    expect(document.getElementById('splash')!.classList.contains(SPLASH_HIDDEN_CLASS)).toBe(true);
  });

  it('the absent plug-in leaves the page alone', () => {
    absentSplash.hide();
    expect(document.getElementById('splash')!.className).toBe('');
  });
});
