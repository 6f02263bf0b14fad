export * from './animation-controller';
export * from './gif-assets';
export * from './gif-decoder';
export * from './qv-gif';
