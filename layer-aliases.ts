// The path aliases of the layers, shared by the Vite and Vitest settings
// (tsconfig.json declares the same ones for the type checker and tsx).
import { fileURLToPath } from 'node:url';

const at = (dir: string) => fileURLToPath(new URL(`./${dir}/`, import.meta.url));

export const layerAliases = [
  { find: /^@platform\//, replacement: at('src/platform') },
  { find: /^@common\//, replacement: at('src/app_common') },
  { find: /^@chat\//, replacement: at('src/app_common_chat') },
  { find: /^@trelm\//, replacement: at('src/trelm') },
  { find: /^@fake\//, replacement: at('fakeserver') },
];
