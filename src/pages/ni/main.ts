import { startEditionPage } from '../shared/boot';
import { config } from './config';

/** The application's start-up (local store, then the first screen) is added here. */
function startApplication(): void {}

if (startEditionPage(window, config)) startApplication();
