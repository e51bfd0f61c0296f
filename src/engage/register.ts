// The engagement layer's operations by name and what it installs on a page: the system alert, the
// push listeners with the in-app message screen, the link kit's life cycle and the second service.
import { registerOperation } from '../core/registry';
import type { LifecycleLayer, Unsubscribe } from '../platform/bridge/lifecycle';
import { installSystemAlert, registerDeepLinkOperations } from './deepLinks';
import { app, registerLinkKitOperations } from './linkKit';
import { registerMessagingOperations } from './messaging';
import { installPush, registerPushOperations } from './push';
import { installSecondService, runFunctionFromCleverTap } from './secondService';

declare module '../core/registry' {
  interface Operations {
    runFunctionFromCleverTap: typeof runFunctionFromCleverTap;
  }
}

export function registerEngageOperations(): void {
  registerDeepLinkOperations();
  registerMessagingOperations();
  registerPushOperations();
  registerLinkKitOperations();
  registerOperation('runFunctionFromCleverTap', runFunctionFromCleverTap);
}

export interface EngagePage {
  document: Document;
  /** the system's own alert */
  alert: (text: string) => void;
  lifecycle: LifecycleLayer | null;
}

/** Installs the engagement layer on a page once its screens exist; answers the undo. */
export function installEngagement(page: EngagePage): Unsubscribe {
  installSystemAlert(page.alert);
  const stops = [installPush(page.document)];
  if (page.lifecycle) stops.push(app.initialize(page.lifecycle));
  installSecondService();
  return () => {
    for (const stop of stops) stop();
    installSystemAlert(null);
  };
}
