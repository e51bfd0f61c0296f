import { startScreens } from '../../session/startup';
import { startEditionPage } from '../shared/boot';
import { startPlatform } from '../shared/startApp';
import { wirePlatformUi } from '../shared/wireUi';
import { config } from './config';

/** The application's start-up: the local store, then the screens (a temporary start-up for now). */
async function startApplication(): Promise<void> {
  const blocker = wirePlatformUi(document);
  await startPlatform(window, config);
  await startScreens(window, config, { blocker });
}

if (startEditionPage(window, config)) void startApplication();
