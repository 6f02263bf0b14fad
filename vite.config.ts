import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { layerAliases } from './layer-aliases.ts';
import { isStartRoadPage } from './bench/support/login-bundle.ts';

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
  { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 20 },
  { name: 'motion', test: /[\\/]node_modules[\\/](antd-mobile[\\/]node_modules[\\/])?@react-spring[\\/]/, priority: 20 },
  { name: 'start', test: (id: string) => startRoad.has(id), priority: 5 },
];

// Everything a new user's browser runs before the login page shows, in one
// chunk: the modules the entry imports statically, and those of the welcome
// and login pages, which the route table loads on demand. Left to itself the
// bundler cuts that road into dozens of small chunks by which pages share
// them, and each file is compressed on its own: one chunk is smaller to
// download and one request instead of many. Pages past the road import what
// they share with it from this chunk, which is already loaded.
const startRoad = new Set<string>();
// Libraries' index modules that re-export all of a library: the walk does not
// follow them, because the road uses a few of their members and the rest
// belongs to the pages that use it.
const LIBRARY_INDEXES = [/[\\/]node_modules[\\/]ahooks[\\/]es[\\/]index\.js$/, /[\\/]node_modules[\\/]antd-mobile[\\/]es[\\/]index\.js$/];

function startRoadPlugin(): Plugin {
  return {
    name: 'start-road',
    apply: 'build',
    buildEnd() {
      startRoad.clear();
      const ids = [...this.getModuleIds()];
      const roots = ids.filter((id) => this.getModuleInfo(id)?.isEntry || isStartRoadPage(id));
      const visit = (id: string): void => {
        if (startRoad.has(id)) return;
        startRoad.add(id);
        if (LIBRARY_INDEXES.some((re) => re.test(id))) return;
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep);
      };
      roots.forEach(visit);
    },
  };
}

// The app is built from src/trelm; the device host serves dist/. The manifest
// (dist/.vite/manifest.json) tells which chunks a page needs: the size
// budget of the login page is read from it.
export default defineConfig({
  root: 'src/trelm',
  base: './',
  plugins: [react(), startRoadPlugin()],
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
