/*
 * Extends the normal build with two reports: which module first pulled in each module on the
 * start-up road, and how large each module is in its output chunk.
 */
import base from './vite.config.ts';
import zlib from 'node:zlib';
import fs from 'node:fs';
export default {
  ...base,
  plugins: [
    ...(base.plugins ?? []),
    {
      name: 'walk',
      buildEnd(this: any) {
        const ids = [...this.getModuleIds()];
        // These pages are loaded on demand, so static imports from the entry alone would miss
        // them.
        const pages = [/welcome-page\.tsx$/, /account[\\/]login-page\.tsx$/];
        const roots = ids.filter((id: string) => this.getModuleInfo(id)?.isEntry || pages.some((re) => re.test(id)));
        const parent: Record<string, string> = {};
        const seen = new Set<string>();
        const visit = (id: string, from: string): void => {
          // Ends import cycles and keeps the first importer found depth-first, not necessarily the
          // shortest path.
          if (seen.has(id)) return;
          seen.add(id); parent[id] = from;
          for (const dep of this.getModuleInfo(id)?.importedIds ?? []) visit(dep, id);
        };
        for (const r of roots) visit(r, '');
        fs.writeFileSync('/tmp/ana/parents.json', JSON.stringify(parent));
      },
    },
    {
      name: 'analyze',
      generateBundle(_o: unknown, bundle: Record<string, any>) {
        const out: any[] = [];
        for (const [file, c] of Object.entries(bundle)) {
          if (c.type !== 'chunk') continue;
          for (const [id, m] of Object.entries<any>(c.modules)) {
            // Each module is compressed alone, so these sizes do not add up to the chunk's.
            out.push({ file, id, len: m.renderedLength, gz: m.code ? zlib.gzipSync(m.code, { level: 9 }).length : 0 });
          }
        }
        fs.writeFileSync('/tmp/ana/modules.json', JSON.stringify(out));
      },
    },
  ],
};
