// Build configuration of the IE edition.
import { buildConfig } from '../../core/config';
import { hostedWebModes } from '../shared/modes';

export const config = buildConfig('IE', hostedWebModes);
