// The shipped build of every edition: the hosted web version, with the development and
// environment switches given by the build.
import type { BuildModes } from '../../core/config';
import { hostedWebModesOf } from './pagePolicy';

export const hostedWebModes: BuildModes = hostedWebModesOf({ isDev: __QM_DEV__, qmEnv: __QM_ENV__, desktopShell: __QM_DESKTOP__ });
