import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/**
 * `src/boot.ts` imports the app in stages, each awaited before the next so that each runs in a
 * task of its own. Left alone, the build would fetch each stage's files only once the stage
 * before it has run: one round trip after another. This makes every stage's files arrive at once:
 * the first stage's import preloads its own scripts and the style sheets of every stage; the
 * later stages' scripts are named in the page (`<meta name="start-files">`), and `src/boot.ts`
 * preloads them a few to a task. Adding all of them in the first import's task took that one task
 * past 50 ms on a busy machine: each preload costs the page about half a millisecond, and the
 * threads that fetch and compile them take the processor from it meanwhile.
 */
const FIRST = '/src/start/react_stage.ts';
/** Modules the start's files must not hold. */
const FORBIDDEN_AT_START = /[\\/]@ionic[\\/]react[\\/]dist[\\/]/;
const LATER = ['/src/start/ionic_stage.ts', '/src/start/list_stage.ts', '/src/start/library_stage.ts', '/src/start/store_stage.ts', '/src/main.tsx'];

export function startStagesPreload(): { plugin: Plugin; resolveDependencies: (file: string, deps: string[], context: { hostId: string }) => string[] } {
  let bundle: OutputBundle | undefined;
  /** The later stages' files that the first stage's own do not hold: scripts, style sheets. */
  let later: { scripts: string[]; styles: string[] } = { scripts: [], styles: [] };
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
        const first = new Set<string>();
        closure(chunkOf(FIRST)!, first);
        const rest = new Set<string>();
        for (const entry of LATER) closure(chunkOf(entry)!, rest);
        const boot = Object.values(output).find((c) => c.type === 'chunk' && c.isEntry);
        const more = [...rest].filter((name) => !first.has(name) && name !== boot?.fileName);
        later = { scripts: more.filter((name) => name.endsWith('.js')), styles: more.filter((name) => !name.endsWith('.js')) };
      },
      // The page names the later stages' scripts, for src/boot.ts to preload a few at a time.
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          if (!later.scripts.length) return html;
          return { html, tags: [{ tag: 'meta', attrs: { name: 'start-files', content: later.scripts.join(' ') }, injectTo: 'head' }] };
        },
      },
    },
    resolveDependencies(file, deps, { hostId }) {
      if (bundle?.[file] !== chunkOf(FIRST)) return deps;
      // The style sheets wait for their load before the first stage runs, as the build's own
      // preloads do; the later scripts are preloaded by the page itself.
      const all = new Set([...deps, ...later.styles]);
      // The importing script is running already.
      all.delete(hostId);
      return [...all];
    },
  };
}
