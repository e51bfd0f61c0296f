import { startEditionPage } from '../shared/boot';
import { startPlatform } from '../shared/startApp';
import { wirePlatformUi } from '../shared/wireUi';
import { config } from './config';

/** The application's start-up: the local store now; the first screen comes with the screens. */
function startApplication(): void {
  wirePlatformUi(document);
  void startPlatform(window, config);
}

if (startEditionPage(window, config)) startApplication();
