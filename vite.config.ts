import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { layerAliases } from './layer-aliases.ts';

// The app is built from src/trelm; the device host serves dist/.
export default defineConfig({
  root: 'src/trelm',
  base: './',
  plugins: [react()],
  resolve: { alias: layerAliases },
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
  },
});
