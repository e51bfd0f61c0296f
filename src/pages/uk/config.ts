// Build configuration of the UK edition.
import { buildConfig } from '../../core/config';
import { hostedWebModes } from '../shared/modes';

export const config = buildConfig('UK', hostedWebModes);
