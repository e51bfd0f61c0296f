/*
 * Checks how the network plug-in's answer becomes `state.connectionType`. Before each test a phone
 * build is set up with fresh state and a plug-in that cannot tell its type; a test then swaps in
 * its own layer or build and calls the update. The tests share the global config, state and
 * network layer, so these are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfig, productionBrowserModes, productionPhoneModes, setConfig } from '../core/config';
import { blankDevice } from '../core/device';
import { callOperation } from '../core/registry';
import { resetState, state } from '../core/state';
import { absentNetwork, installNetworkLayer, type NetworkLayer } from '../platform/bridge/network';
import { resetForTest } from '../testing/reset';
import { registerConnectionOperations, updateConnection, updateConnectionOffline } from './connection';

function phone(type: string | null): void {
  const config = buildConfig('IE', productionPhoneModes);
  setConfig(config);
  resetState(config, blankDevice);
  const layer: NetworkLayer = { ...absentNetwork, available: true, connectionType: () => type };
  installNetworkLayer(layer);
}

beforeEach(() => phone(null));
afterEach(() => resetForTest());

describe('updateConnection', () => {
  // The table's own names are translated; '5g' and 'bluetooth' have no entry and come back
  // unchanged. 'constructor' does too, because the lookup accepts own properties only.
  it.each([
    ['unknown', 'Unknown'],
    ['ethernet', 'Ethernet'],
    ['wifi', 'WiFi'],
    ['2g', '2G'],
    ['3g', '3G'],
    ['4g', '4G'],
    ['cellular', 'Cell Generic'],
    ['none', 'No network'],
    ['5g', '5g'],
    ['bluetooth', 'bluetooth'],
    // names of the object prototype are plug-in values like any other
    ['constructor', 'constructor'],
  ])('a phone build names the type %s as %s', (type, name) => {
    phone(type);
    updateConnection();
    expect(state.connectionType).toBe(name);
  });

  it.each<[string, () => void]>([
    ['a browser build', () => {
      // The plug-in would answer '2g' here, so only the build check keeps 'WiFi'.
      setConfig(buildConfig('IE', productionBrowserModes));
      installNetworkLayer({ ...absentNetwork, available: true, connectionType: () => '2g' });
    }],
    ['a phone without the network plug-in', () => installNetworkLayer(absentNetwork)],
    ['a plug-in that cannot tell', () => installNetworkLayer({ ...absentNetwork, available: true, connectionType: () => null })],
  ])('%s leaves the name as it was', (_case, arrange) => {
    // Differs from both the starting 'Unknown' and the '2G' on offer, so an unwanted write would
    // show.
    state.connectionType = 'WiFi';
    arrange();
    updateConnection();
    expect(state.connectionType).toBe('WiFi');
  });

  it('starts as Unknown; the offline event names no network, the next online event the type again', () => {
    expect(state.connectionType).toBe('Unknown');
    phone('2g');
    registerConnectionOperations();
    // Writes the name without asking the plug-in, which still reports '2g'; that lets the
    // registered update restore '2G' below.
    updateConnectionOffline();
    expect(state.connectionType).toBe('No network');
    callOperation('updateConnection');
    expect(state.connectionType).toBe('2G');
  });
});
