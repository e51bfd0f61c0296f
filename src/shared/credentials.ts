// Values the pages are built with and the back end checks them against: the mobile-number
// scramble's key, the two path tokens and the demo logins. The defaults are written here once; a
// deployment sets its own on both sides (the build settings, the back end's QM_* environment).
// None of them is ever logged.

export interface DemoLogin {
  mobileNumber: string;
  password: string;
}

export interface SharedCredentials {
  /** the key of the mobile-number scramble: 41 characters, codes below 256, one above 127 */
  mobileCheckKey: string;
  /** the path segment after the mobile-number check path: 35 letters and digits */
  mobileCheckToken: string;
  /** the path segment after /api/ that creates the account's herd: 40 letters and digits */
  accountCreationToken: string;
  /** the shared demo herd's login per edition; each number passes its market's format */
  demoLogins: Readonly<Record<'IE' | 'NI' | 'UK', Readonly<DemoLogin>>>;
}

export const DEFAULT_SHARED_CREDENTIALS: Readonly<SharedCredentials> = Object.freeze({
  mobileCheckKey: 'BezrYN=O0czF60bH#hALbjAH4ps9H~cGES3K\u00a74b1o',
  mobileCheckToken: 'k0xDQyjUrASZtdkFKR1ItS8tBjR7yBejz31',
  accountCreationToken: 'SBFzGGl86WmIjBo3XUlQCIok8H4Fj6RgTa18dtJO',
  demoLogins: Object.freeze({
    IE: Object.freeze({ mobileNumber: '0870000001', password: 'QmDemoIE2024' }),
    NI: Object.freeze({ mobileNumber: '07700900001', password: 'QmDemoNI2024' }),
    UK: Object.freeze({ mobileNumber: '07700900002', password: 'QmDemoUK2024' }),
  }),
});
