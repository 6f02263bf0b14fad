// The page framework: logic and state bases, the navigator and its view, the route observer.
export * from './app-lifecycle';
export * from './base-bloc';
export * from './browser-history';
export * from './qv-global';
export * from './qv-navigator';
export * from './qv-navigator-view';
export * from './qv-route';
export * from './qv-route-observer';
export * from './qv-state';
export * from './stream-controller';
export * from './system-chrome';
export * from './test-route-opener';
export * from './use-bloc';
export * from './use-qv-state';
