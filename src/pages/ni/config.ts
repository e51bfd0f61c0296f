// Build configuration of the NI edition.
import { buildConfig } from '../../core/config';
import { hostedWebModes } from '../shared/modes';

export const config = buildConfig('NI', hostedWebModes);
