// The JavaScript a new user downloads before the login page shows: the
// chunks the build's manifest names for the start-up road (dist/ is built by
// `npm run bench` first), their bytes and their gzip at level 9, beside the
// goal. The end-to-end tests check the same sum against the budget.
import path from 'node:path';
import { LOGIN_PAGE_JS_BUDGET_GZIP, LOGIN_PAGE_JS_GOAL_GZIP, loginBundle } from './support/login-bundle';
import { reportFigure } from './support/figures';

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const bundle = loginBundle(path.resolve('dist'));
console.log(`bundle: what the login page needs (${bundle.files.length} chunks)`);
for (const f of bundle.files) console.log(`  ${f}`);
console.log(`  ${kb(bundle.bytes)} (${kb(bundle.gzipBytes)} gzip); goal ${kb(LOGIN_PAGE_JS_GOAL_GZIP)} gzip, checked budget ${kb(LOGIN_PAGE_JS_BUDGET_GZIP)} gzip`);
reportFigure({ id: 'login-js', measured: `${kb(bundle.gzipBytes)} gzip (${kb(bundle.bytes)})`, baseline: `goal ${kb(LOGIN_PAGE_JS_GOAL_GZIP)}`, ratio: bundle.gzipBytes / LOGIN_PAGE_JS_GOAL_GZIP });
