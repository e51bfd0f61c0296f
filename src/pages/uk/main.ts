/*
 * Starts the UK edition by passing its configuration to the shared entry.
 */
import { startEdition } from '../shared/entry';
import { config } from './config';

startEdition(config);
