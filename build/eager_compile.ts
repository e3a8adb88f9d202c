import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Chromium compiles every function of a script that starts with this comment while the script
// streams in, on a background thread, rather than on the main thread at each function's first
// call. The start-up runs the entry chunk, the GraphQL library and the loader's player at once,
// so those carry it; chunks of later pages don't.
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the hint on the first line of each entry chunk and of each chunk made for one of
 * `startUpModules` (ends of module paths), once the build has written it.
 */
export function eagerCompileEntry(startUpModules: readonly string[] = []): Plugin {
  const forStartUp = (id: string | null) => id !== null && startUpModules.some((m) => id.replace(/\\/g, '/').endsWith(m));
  return {
    name: 'eager-compile-entry',
    apply: 'build',
    // The build's own last step puts a line of its own at the top of a chunk, so this runs on
    // the written files.
    async writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !(file.isEntry || forStartUp(file.facadeModuleId))) continue;
        const path = join(options.dir, file.fileName);
        const code = await readFile(path, 'utf8');
        if (code.startsWith(HINT)) continue;
        await writeFile(path, HINT + code);
        const mapFile = file.sourcemapFileName ? join(options.dir, file.sourcemapFileName) : undefined;
        if (!mapFile) continue;
        // its lines move down by the one added
        const map = JSON.parse(await readFile(mapFile, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        await writeFile(mapFile, JSON.stringify(map));
      }
    },
  };
}
