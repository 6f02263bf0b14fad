// What the socket e2e test injects into the served page: the bridge to the
// device host and the socket client with its codec, bundled as one script so
// the test drives the real browser-side code in Chromium.
export { createBridgePlatform, bridgeUrlFor, readHostToken } from '@platform/bridge/index';
export { installPlatform } from '@platform/current';
export { eventBus } from '@common/base/bus/event-bus';
export { DeviceConnectChangedEvent, HandshakeChangedEvent } from '@common/base/bus/events';
export { Packet } from '../packet';
export { PacketBuilder } from '../packet-builder';
export { PacketHandle } from '../packet-handle';
export { BuildConfigMode, ClientOptions, QVSocketClient, StartConfig } from '../qv-socket-client';
