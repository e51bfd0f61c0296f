// A phone shell's app-minimise layer that counts its calls.
import { installAppMinimise, type AppMinimiseLayer } from '../platform/bridge/appMinimise';

export interface FakeAppMinimise extends AppMinimiseLayer {
  readonly calls: number;
}

export function installFakeAppMinimise(): FakeAppMinimise {
  let calls = 0;
  const fake = {
    available: true,
    minimiseApp: () => void calls++,
    get calls() {
      return calls;
    },
  };
  installAppMinimise(fake);
  return fake;
}
