// The app's code in a Node bench: the kit's views import style sheets, which
// only a bundler loads; here they load as nothing. A bench imports this
// module first and the app's modules after it with import(), since every
// static import is loaded before any of the bench's own code runs.
import { register } from 'node:module';

register(
  'data:text/javascript,' +
    encodeURIComponent(
      'export async function load(url, context, next) { if (/\\.css$/.test(new URL(url).pathname)) return { format: "module", source: "export default {}", shortCircuit: true }; return next(url, context); }',
    ),
);
