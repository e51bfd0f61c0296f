// The fields the sign-in screens share: the mobile number in the market's form, the lengths the
// fields take, and reading and writing an input of a screen.
import { getConfig, type QmConfig } from '../../core/config';
import { hasUiFramework, uiFramework } from '../../screens/base/uiFrameworkHolder';

export type Market = QmConfig['qmMarket'];

/** The accepted mobile numbers per market, digits only. */
export const MOBILE_NUMBER_FORMATS: Readonly<Record<Market, RegExp>> = Object.freeze({
  IE: /^08[35679]\d{7}$/,
  UK: /^07[3-9]\d{8}$/,
});

/** The longest number the number fields take, per market. */
export const MOBILE_NUMBER_LENGTH: Readonly<Record<Market, number>> = Object.freeze({ IE: 10, UK: 11 });

export const PASSWORD_FIELD_LENGTH = 17;

export const INVALID_MOBILE_MESSAGE = 'Please enter a valid mobile number.';

export const digitsOnly = (text: unknown): string => String(text ?? '').replace(/\D/g, '');

/** Whether a number has the market's form; a market without a format accepts any. */
export function isMobileNumberOfMarket(number: string, market: string = getConfig().qmMarket): boolean {
  const format = (MOBILE_NUMBER_FORMATS as Readonly<Record<string, RegExp | undefined>>)[market];
  return format ? format.test(number) : true;
}

export function input(id: string, panelId?: string): HTMLInputElement | null {
  if (!hasUiFramework()) return null;
  const el = uiFramework().byId(id, panelId);
  return el && el.tagName === 'INPUT' ? (el as HTMLInputElement) : null;
}

export function setValue(id: string, panelId: string, value: string): void {
  const el = input(id, panelId);
  if (el) el.value = value;
}
