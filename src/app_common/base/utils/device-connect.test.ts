/*
 * Runs the connection monitor against a started Node app environment and checks which lists reach
 * the event bus. A recorder listens on a bus made for the test, the host is switched offline and
 * online or reports are handed straight to the monitor, and the recorded lists are compared once
 * pending deliveries have run. The environment is started before each test and stopped after it,
 * so one test's offline switch does not carry over into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '@platform/api';
import { EventBus } from '@common/base/bus/event-bus';
import { DeviceConnectChangedEvent } from '@common/base/bus/events';
import { ConnectListExt, ConnectUtils, DeviceConnect } from './device-connect';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

let env: NodeAppEnv;

beforeEach(async () => {
  env = await startNodeAppEnv();
});

afterEach(async () => {
  await env.stop();
});

/**
 * Collects the list of each change event from the moment of the call on; events fired earlier are
 * not in the result, so the place of this call in a test matters.
 */
function record(bus: EventBus): ConnectivityKind[][] {
  const seen: ConnectivityKind[][] = [];
  bus.on(DeviceConnectChangedEvent).listen((e) => {
    seen.push(e.list);
  });
  return seen;
}

/**
 * Resolves in a later turn of the event loop, after promise callbacks already pending have run, so
 * the assertions don't depend on the bus calling its listeners synchronously.
 */
const delivered = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('connection list helpers', () => {
  // A single "none" outweighs real kinds: ['mobile', 'none'] counts as not connected although its
  // names still read "mobile,none".
  it.each<[ConnectivityKind[], boolean, string]>([
    [[], false, ''],
    [['none'], false, 'none'],
    [['wifi'], true, 'wifi'],
    [['wifi', 'mobile'], true, 'wifi,mobile'],
    [['mobile', 'none'], false, 'mobile,none'],
  ])('%j: hasConnect %s, names "%s"', (list, has, names) => {
    expect(ConnectListExt.hasConnect(list)).toBe(has);
    expect(ConnectListExt.noneConnect(list)).toBe(!has);
    expect(ConnectListExt.names(list)).toBe(names);
  });

  it('equals compares kinds and order', () => {
    expect(ConnectListExt.equals(['wifi', 'vpn'], ['wifi', 'vpn'])).toBe(true);
    expect(ConnectListExt.equals(['wifi', 'vpn'], ['vpn', 'wifi'])).toBe(false);
    expect(ConnectListExt.equals(['wifi'], ['wifi', 'wifi'])).toBe(false);
    expect(ConnectListExt.equals([], [])).toBe(true);
  });
});

describe('DeviceConnect', () => {
  it('publishes its first reading, then one event per change of the host network', async () => {
    const bus = new EventBus();
    const seen = record(bus);
    const monitor = new DeviceConnect(bus);
    // The reading arrives through a promise, so right after construction the list can't be set
    // yet.
    expect(monitor.list).toBeUndefined();
    await monitor.firstReading;
    await delivered();
    expect(seen).toEqual([['ethernet']]);

    await env.host.device.setOnline(false);
    await env.host.device.setOnline(true);
    await delivered();
    expect(seen).toEqual([['ethernet'], ['none'], ['ethernet']]);
    expect(monitor.list).toEqual(['ethernet']);
    const log = await env.logText();
    expect(log).toContain('[DeviceConnect] [ethernet]');
    expect(log).toContain('[DeviceConnect] [none]');
  });

  it('wifi to mobile fires one event; the same list reported again fires none', async () => {
    const bus = new EventBus();
    const monitor = new DeviceConnect(bus);
    await monitor.firstReading;
    // Recording starts after the first reading, which keeps the initial "ethernet" out of the
    // expected events.
    const seen = record(bus);
    // Each repeat equals the stored list and returns early, so six reports leave three events.
    for (const list of [['wifi'], ['wifi'], ['mobile'], ['mobile'], ['wifi', 'vpn'], ['wifi', 'vpn']] as ConnectivityKind[][]) {
      monitor.onConnectChanged(list);
    }
    await delivered();
    expect(seen).toEqual([['wifi'], ['mobile'], ['wifi', 'vpn']]);
  });

  it('a change that arrives while the first reading is on its way wins over that reading', async () => {
    const bus = new EventBus();
    const seen = record(bus);
    const monitor = new DeviceConnect(bus); // reads "ethernet"
    // The offline report sets the current list to ['none']; when the "ethernet" reading then
    // resolves, the list is no longer undefined and the reading is dropped without an event.
    await env.host.device.setOnline(false); // before the reading has come back
    await monitor.firstReading;
    await delivered();
    expect(monitor.list).toEqual(['none']);
    expect(seen).toEqual([['none']]);
  });

  it('ConnectUtils answers the host connectivity', async () => {
    expect(await ConnectUtils.getConnect()).toEqual(['ethernet']);
    expect(await ConnectUtils.hasConnect()).toBe(true);
    await env.host.device.setOnline(false);
    expect(await ConnectUtils.hasConnect()).toBe(false);
  });

  it('the event carries its own copy of the list', async () => {
    const bus = new EventBus();
    const seen = record(bus);
    const monitor = new DeviceConnect(bus);
    await monitor.firstReading;
    await delivered();
    // Changes the array the listener received; the monitor's own list would grow too if both
    // shared one array.
    seen[0].push('wifi');
    expect(monitor.list).toEqual(['ethernet']);
  });
});
