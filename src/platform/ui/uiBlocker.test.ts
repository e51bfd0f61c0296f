// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createUiBlocker } from './uiBlocker';

// Every createUiBlocker call builds its own overlay, so one left over from an earlier test would
// break the count of a single .qm-blocker. The root element's classes are cleared apart from the
// body because block() sets qm-blocked there, where replaceChildren does not reach.
afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.className = '';
});

/**
 * Gives null both before any mask is built and while the mask carries qm-hidden, so null says
 * nothing about the block itself.
 */
const maskText = (): string | null => document.querySelector('.qm-blocker-mask:not(.qm-hidden)')?.textContent ?? null;

describe('UI blocker', () => {
  it('blocks with and without a message and lifts the block and its mask together', () => {
    const blocker = createUiBlocker(document);
    expect(blocker.isBlocked).toBe(false);
    blocker.block('Saving Weight Record...');
    expect(blocker.isBlocked).toBe(true);
    expect(maskText()).toBe('Saving Weight Record...');
    // A call without a message goes through hideMask, which also empties the text, while the
    // overlay stays up.
    blocker.block();
    expect(maskText()).toBeNull();
    blocker.block('Loading List...');
    blocker.unblock();
    expect(blocker.isBlocked).toBe(false);
    expect(maskText()).toBeNull();
    expect(document.querySelectorAll('.qm-blocker')).toHaveLength(1);
  });

  it('runs the release hook on every release, also when nothing was blocked', () => {
    const blocker = createUiBlocker(document);
    const hook = vi.fn();
    blocker.setReleaseHook(hook);
    blocker.unblock();
    blocker.block('x');
    blocker.unblock();
    // Two releases give two calls, and the first of them came before any overlay existed.
    expect(hook).toHaveBeenCalledTimes(2);
    blocker.setReleaseHook(null);
    blocker.unblock();
    expect(hook).toHaveBeenCalledTimes(2);
  });

  it('hides the mask and keeps the block', () => {
    const blocker = createUiBlocker(document);
    blocker.block('Loading List...');
    blocker.hideMask();
    expect(maskText()).toBeNull();
    expect(blocker.isBlocked).toBe(true);
  });

  it('keeps clicks on the block from the page behind it', () => {
    const blocker = createUiBlocker(document);
    const seen = vi.fn();
    document.body.addEventListener('click', seen);
    blocker.block();
    // The overlay is a child of the body, so this bubbling click would reach the listener there if
    // the overlay did not stop it.
    blocker.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(seen).not.toHaveBeenCalled();
  });

  it('puts a message in as text, never as markup', () => {
    const blocker = createUiBlocker(document);
    blocker.block('<img src=x onerror=alert(1)>');
    expect(maskText()).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.qm-blocker img')).toBeNull();
  });
});
