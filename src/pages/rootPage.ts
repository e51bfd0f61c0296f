// Entry of the root page: a browser or desktop build (phone builds have their own entry).
import { browserRootEnv } from '../launcher/browserRoot';
import { startRootPage } from '../launcher/rootPage';

void startRootPage(browserRootEnv(window, { phone: false }));
