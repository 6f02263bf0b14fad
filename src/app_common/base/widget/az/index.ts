export * from './az-list-view';
export * from './index-bar';
export * from './suspension';
