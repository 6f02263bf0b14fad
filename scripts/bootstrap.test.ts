// The dependency check of the bootstrap, on a copy of it in a folder of its
// own (it works on the folder above its script): a lock file newer than the
// installed packages never costs a working node_modules when the registry
// cannot be reached, and one that names what is installed needs nothing.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A port nothing listens on: a registry there cannot be reached. */
async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

/** A project with `installed` in node_modules and a lock file naming `locked`, written after the install. */
function project(installed: Record<string, string>, locked: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'bootstrap-deps-'));
  dirs.push(root);
  fs.mkdirSync(path.join(root, 'scripts'));
  fs.copyFileSync(path.resolve('scripts/bootstrap.mjs'), path.join(root, 'scripts/bootstrap.mjs'));
  const packages = (names: Record<string, string>) => Object.fromEntries(Object.entries(names).map(([n, v]) => [`node_modules/${n}`, { version: v }]));
  for (const name of Object.keys(installed)) {
    fs.mkdirSync(path.join(root, 'node_modules', name), { recursive: true });
    fs.writeFileSync(path.join(root, 'node_modules', name, 'index.js'), '');
  }
  const marker = path.join(root, 'node_modules/.package-lock.json');
  fs.writeFileSync(marker, JSON.stringify({ name: 'p', lockfileVersion: 3, packages: packages(installed) }));
  fs.writeFileSync(path.join(root, 'package-lock.json'), JSON.stringify({ name: 'p', lockfileVersion: 3, packages: { '': { name: 'p' }, ...packages(locked) } }));
  const past = new Date(Date.now() - 3600_000);
  fs.utimesSync(marker, past, past);
  return root;
}

/** Runs the bootstrap's `fakeserver` command (which checks the packages first) with the registry at `registry`. */
function bootstrap(root: string, registry: string): string {
  const r = spawnSync(process.execPath, [path.join(root, 'scripts/bootstrap.mjs'), 'fakeserver'], {
    encoding: 'utf8',
    env: { ...process.env, npm_config_registry: registry },
    timeout: 120_000,
  });
  return `${r.stdout}${r.stderr}`;
}

describe('the bootstrap with a lock file newer than the installed packages', () => {
  it('goes on with the installed packages, saying they are out of date, when the registry cannot be reached', async () => {
    const root = project({ 'left-pad': '1.0.0' }, { 'left-pad': '1.3.0' });
    const out = bootstrap(root, `http://127.0.0.1:${await closedPort()}/`);
    expect(out).toContain('! The installed packages are out of date (package-lock.json names others) and the package registry cannot be reached;');
    expect(out).not.toContain('> npm ci');
    expect(fs.existsSync(path.join(root, 'node_modules/left-pad/index.js'))).toBe(true);
  });

  it('installs nothing when the lock file names what is installed', async () => {
    const root = project({ 'left-pad': '1.3.0' }, { 'left-pad': '1.3.0' });
    const out = bootstrap(root, `http://127.0.0.1:${await closedPort()}/`);
    expect(out).not.toContain('> npm ci');
    expect(out).not.toContain('out of date');
    expect(fs.existsSync(path.join(root, 'node_modules/left-pad/index.js'))).toBe(true);
  });
});
