import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * `src/boot.ts` imports the app in stages, each awaited before the next so that each runs in a
 * task of its own. Left alone, the build would fetch each stage's files only once the stage
 * before it has run: one round trip after another. This makes the first stage's import preload
 * the files (scripts and style sheets) of every stage at once.
 */
const FIRST = '/src/start/react_stage.ts';
/** Modules the start's files must not hold. */
const FORBIDDEN_AT_START = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
const LATER = ['/src/start/ionic_stage.ts', '/src/start/list_stage.ts', '/src/start/library_stage.ts', '/src/start/store_stage.ts', '/src/main.tsx'];

export function startStagesPreload(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], context: { hostId: string }) => string[] } {
  let bundle: OutputBundle | undefined;
  const chunkOf = (entry: string): OutputChunk | undefined =>
    Object.values(bundle ?? {}).find((c): c is OutputChunk => c.type === 'chunk' && (c.facadeModuleId ?? '').replaceAll('\\', '/').endsWith(entry));
  /** A chunk, every chunk it imports statically, and their style sheets. */
  const closure = (chunk: OutputChunk, into: Set<string>): void => {
    if (into.has(chunk.fileName)) return;
    into.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css);
    for (const name of chunk.imports) {
      const dep = bundle?.[name];
      if (dep?.type === 'chunk') closure(dep, into);
    }
  };
  return {
    plugin: {
      name: 'start-stages-preload',
      // Before the build's own preload rewriting, which asks resolveDependencies below.
      enforce: 'pre',
      generateBundle(_options, output) {
        bundle = output;
        if (!chunkOf(FIRST) || LATER.some((entry) => !chunkOf(entry))) this.error(`start stages not found in the bundle: ${[FIRST, ...LATER].join(', ')}`);
        // Ionic's React package binds every component, its router and its tabs: the start binds
        // its elements itself (src/ionic/), and only code fetched later may import the package.
        const start = new Set<string>();
        for (const entry of [FIRST, ...LATER]) closure(chunkOf(entry)!, start);
        for (const name of start) {
          const chunk = output[name];
          const held = chunk?.type === 'chunk' ? chunk.moduleIds.find((id) => FORBIDDEN_AT_START.test(id)) : undefined;
          if (held) this.error(`${held} is in the start's files (${name}): import Ionic's overlays only from code fetched later (src/ui/dialog/later.ts)`);
        }
      },
    },
    resolveDependencies(file, deps, { hostId }) {
      if (bundle?.[file] !== chunkOf(FIRST)) return deps;
      const all = new Set(deps);
      for (const entry of LATER) closure(chunkOf(entry)!, all);
      // The importing script is running already.
      all.delete(hostId);
      return [...all];
    },
  };
}
