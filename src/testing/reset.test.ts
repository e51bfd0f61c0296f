/*
 * Checks that resetForTest undoes what a test can leave in module state. The table of pieces pairs
 * a step that dirties one piece with a check that tells whether it is back as loaded, and a single
 * parametrised test runs the rows one by one: dirty, check, reset, check again. A module that
 * gains state of its own is covered by adding a row here along with its line in resetForTest.
 */
import { credentialStore, installCredentialStore, memoryNativeStore, orderedCredentialStore } from '../platform/bridge/credentialStore';
import { afterEach, describe, expect, it } from 'vitest';
import { buildConfig, getConfig, productionBrowserModes, setConfig } from '../core/config';
import { externalPageSettings, inAppBrowserLayer, installInAppBrowserLayer, setExternalPageSettings } from '../core/externalPages';
import { log, logPrintsData, setLogPrintsData, setLogSink, type LogEntry } from '../core/log';
import { hasPlatform, installPlatform, type Platform } from '../core/platform';
import { hasOperation, registerOperation } from '../core/registry';
import { installSpeechLayer, speechLayer } from '../core/speech';
import { state } from '../core/state';
import { eventLogState } from '../data/eventLog';
import type { InAppBrowserLayer } from '../platform/bridge/inAppBrowser';
import type { SpeechLayer } from '../platform/bridge/speech';
import { fileLayer, installFileLayer, type FileLayer } from '../platform/bridge/files';
import { html, findTemplate, registerTemplate } from '../platform/ui/templates';
import type { UiFramework } from '../platform/ui/uiFramework';
import { hasUiFramework, setUiFramework } from '../screens/base/uiFrameworkHolder';
import { latestListGeneration, requestListGeneration } from '../screens/lists/engine';
import { currentViewState } from '../screens/nav/viewState';
import { resetForTest } from './reset';

// A row that fails between its dirty step and its own reset would otherwise hand its dirt to the
// next row.
afterEach(() => {
  resetForTest();
});

/**
 * Empty objects are enough for the layers because the checks only compare identity: after the
 * reset the getter may answer whatever it has by default, as long as it is not this object.
 */
const fakeSpeech = {} as SpeechLayer;
const fakeBrowser = {} as InAppBrowserLayer;
const fakeFiles = {} as FileLayer;
/**
 * Shared by the two closures of the log sink row: the sink fills it and the check reads it.
 */
const logged: LogEntry[] = [];

// Each piece a test can leave behind: how a test dirties it, and whether it is back as loaded.
const pieces: [string, () => void, () => boolean][] = [
  ['configuration', () => setConfig(buildConfig('UK', productionBrowserModes)), () => getConfig().qmRegion === 'IE'],
  ['shared state', () => void (state.planOptionForHerd = 'DAIRY'), () => state.planOptionForHerd === null],
  ['edition values of the state', () => void (state.bLocDefault = 'x'), () => !('bLocDefault' in state)],
  ['a module cache registered with the state', () => void requestListGeneration('Animal_list'), () => latestListGeneration('Animal_list') === undefined],
  ['registry', () => registerOperation('showMask', () => undefined), () => !hasOperation('showMask')],
  ['micro-templates', () => registerTemplate('row_template', () => html`<li></li>`), () => findTemplate('row_template') === undefined],
  [
    'log sink',
    () => setLogSink((entry) => logged.push(entry)),
    () => {
      // The check runs twice on the same array. Before the reset the sink is still in place, so
      // the entry lands and the length is 1; emptying it first lets the second run count from 0
      // and see only what its own entry did.
      logged.length = 0;
      log({ level: 5, code: 'QM000', message: 'after the reset' });
      return logged.length === 0;
    },
  ],
  ['log data printing', () => setLogPrintsData(true), () => !logPrintsData()],
  ['platform', () => installPlatform({} as Platform), () => !hasPlatform()],
  ['UI framework', () => setUiFramework({} as UiFramework), () => !hasUiFramework()],
  ['speech layer', () => installSpeechLayer(fakeSpeech), () => speechLayer() !== fakeSpeech],
  ['in-app browser layer', () => installInAppBrowserLayer(fakeBrowser), () => inAppBrowserLayer() !== fakeBrowser],
  ['external page settings', () => setExternalPageSettings({ supportTelephones: { IE: '999', UK: '999' } }), () => externalPageSettings().supportTelephones.IE !== '999'],
  ['file layer', () => installFileLayer(fakeFiles), () => fileLayer() !== fakeFiles],
  ['credential store', () => installCredentialStore(orderedCredentialStore(memoryNativeStore())), () => !credentialStore().available],
  [
    'view state',
    () => Object.assign(currentViewState(), { listFunction: 'loadAnimals', taskAnimalId: 'x' }),
    () => currentViewState().listFunction === null && currentViewState().taskAnimalId === undefined,
  ],
  ['event log flags', () => void (eventLogState.errorReportInProgress = true), () => !eventLogState.errorReportInProgress],
];

describe('resetForTest', () => {
  // Vitest spreads each row into the three parameters and puts its first element in the title.
  it.each(pieces)('puts back the %s', (_name, dirty, isClean) => {
    dirty();
    // Guards the row itself: a dirty step without effect, or a check that is true regardless,
    // fails here instead of passing unnoticed.
    expect(isClean()).toBe(false);
    resetForTest();
    expect(isClean()).toBe(true);
  });
});
