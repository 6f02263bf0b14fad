import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { layerAliases } from './layer-aliases.ts';

// Shared vendor code in chunks of its own, so that a new version of the app
// leaves them cached: React itself, and the mobile kit's animation library
// (its masks and popups, on the start-up road). The kit's components go with
// the code that uses them, so that the start-up road loads only the few it
// draws; vendor code that only pages past the road use stays with those pages.
//
// The full-screen picture viewer (with its pinch, measuring and
// imperative-render helpers) takes a chunk of its own, loaded with the
// preview page. Only its own modules are taken (not what they import), so
// that the shared ones stay where they are used.
const vendorGroups = [
  {
    name: 'picture-viewer',
    test: /[\\/]node_modules[\\/](antd-mobile[\\/]es[\\/](components[\\/]image-viewer[\\/]|utils[\\/](use-drag-and-pinch|matrix|render-imperatively)\.js$)|ahooks[\\/]es[\\/]useSize[\\/]|resize-observer-polyfill[\\/])/,
    priority: 10,
    includeDependenciesRecursively: false,
  },
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
  { name: 'motion', test: /[\\/]node_modules[\\/](antd-mobile[\\/]node_modules[\\/])?@react-spring[\\/]/ },
];

// The app is built from src/trelm; the device host serves dist/. The manifest
// (dist/.vite/manifest.json) tells which chunks a page needs: the size
// budget of the login page is read from it.
export default defineConfig({
  root: 'src/trelm',
  base: './',
  plugins: [react()],
  resolve: { alias: layerAliases },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    manifest: true,
    // No preload lists of the pages' chunks in the entry: the table of every
    // page's dependencies would be part of the first download. A page's chunk
    // brings its imports itself (from the device host on this machine, a
    // round trip costs little); the style sheets of a page are still loaded
    // with it.
    modulePreload: false,
    chunkSizeWarningLimit: 4000,
    rolldownOptions: {
      output: { codeSplitting: { groups: vendorGroups } },
    },
  },
});
