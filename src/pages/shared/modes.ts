// The shipped build of every edition: the hosted web version, with the development and
// environment switches given by the build.
import type { BuildModes } from '../../core/config';

export const hostedWebModes: BuildModes = Object.freeze({
  bridgeBuild: false,
  hybridMode: false,
  legacyShellMode: false,
  currentShellMode: false,
  isEmulator: false,
  isDev: __QM_DEV__,
  qmEnv: __QM_ENV__,
});
