// The movement-notification offers a link made on a test page: each "Movement Notification"
// question is read, then answered "No" so that the page is free for what the test does next.
import { watchUi } from './fakeUi';

const OFFER_TITLE = 'Movement Notification';
const CERT = /Cert No\. (.*)\?$/;

/** Starts watching the page's UI port; the reader answers the certificate numbers offered so far, one list per offer. */
export function watchCertOffers(): () => Promise<string[][]> {
  const watch = watchUi();
  return async () => {
    // the offer follows a look-up in the store
    for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    for (const box of Array.from(document.querySelectorAll('.qm-popup:not(.qm-popup-closed)'))) {
      if (box.querySelector('.qm-popup-title')?.textContent !== OFFER_TITLE) continue;
      Array.from(box.querySelectorAll('button')).find((b) => b.textContent === 'No')?.click();
    }
    for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    return watch
      .callsOf('dialogYesNo')
      .filter(([title]) => title === OFFER_TITLE)
      .map(([, message]) => {
        const text = typeof message === 'string' ? message : message.__safeHtml;
        return [CERT.exec(text)?.[1] ?? text];
      });
  };
}
