// The content security policy of an edition page, for each place that states it: the meta tag the
// build writes into each edition page, the header the server sends with the pages and the SQLite
// worker script, and the page's own check at start. All read contentSecurityPolicy() of the
// configuration the page is built with, so the policy has one source. (The build's config loader
// reads this file too: its imports name their file with the extension.)
import { buildConfig, contentSecurityPolicy, productionBrowserModes, type BuildModes, type Edition, type PolicyOptions, type QmEnv } from './config.js';

/** The two switches a hosted web build takes from the build command. */
export interface HostedBuild {
  isDev: boolean;
  qmEnv: QmEnv;
  /** the build the desktop shell serves (`npm run build:desktop`) */
  desktopShell?: boolean;
}

export function hostedWebModesOf(build: HostedBuild): BuildModes {
  const shell = build.desktopShell ? { currentShellMode: true, hybridMode: true } : {};
  return Object.freeze({ ...productionBrowserModes, isDev: build.isDev, qmEnv: build.qmEnv, ...shell });
}

export function editionPagePolicy(edition: Edition, build: HostedBuild, options: PolicyOptions = {}): string {
  return contentSecurityPolicy(buildConfig(edition, hostedWebModesOf(build)), options);
}

/** The edition a page path belongs to (`/ni/…` is NI); pages outside an edition folder are IE's. */
export function editionOfPath(path: string): Edition {
  const folder = path.split('/')[1]?.toUpperCase();
  return folder === 'NI' || folder === 'UK' ? folder : 'IE';
}
