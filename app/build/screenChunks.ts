/**
 * Fewer, larger files for a screen that is opened cold by its address (the course detail a
 * share card opens). Left to the bundler, the code of such a screen is split by who else
 * shares each module: the screen, its view, its model, each Vant component and each of Vant's
 * helpers end up as some twenty-five files of a few hundred bytes to a few kilobytes. A phone
 * on a slow network fetches them six at a time, a round trip each, so the screen waits for
 * the last of four or five rounds. Here they are gathered by who else needs them:
 *
 * - `<name>`: what only the screen needs (its file, its view);
 * - `<name>-parts`: what a few other screens need too (the rich text, the tabs, the model),
 *   which those screens then load as one file with little they do not use;
 * - `screens-common`: the small pieces many screens share (hand-offs, Vant's helpers, the
 *   empty state) and the Vant parts every start loads a little later anyway (the button and
 *   action bar of the dialog); a few kilobytes, loaded by every screen that needs one of them.
 *
 * Nothing of the start-up code moves: it stays one file, as the bundler makes it when no group
 * is set (a group turns off the bundler's folding of shared code into the entry, so the
 * start-up code is a group of its own here, `index`: every module the start page loads first).
 */
import type { Plugin } from 'vite'

/** the part of the bundler's module graph the grouping reads */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

export interface ScreenGroup {
  /** the chunk's name */
  name: string
  /** module ids of the screen files (`.../src/pages/<group>/<name>.vue`) */
  screens: string[]
}

export interface ScreenModules {
  own: Set<string>
  parts: Set<string>
  common: Set<string>
}

/** a module's code shared by more screens than this goes to `screens-common` */
export const FEW_SCREENS = 10

const VANT_BARREL = /[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /^(.*[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/

/**
 * The modules `screens` need, by tier. `entries` are the pages' entry modules (their code is
 * never taken); `hub` is the list of screens, whose lazy imports are every screen of the app.
 * Everything the entries import lazily but the hub (the start's services) is loaded by every
 * start: what of it the screens need goes to the common tier.
 */
export function screenModules(graph: ModuleGraph, entries: string[], hub: string, screens: string[], fewScreens = FEW_SCREENS): ScreenModules {
  const info = (id: string) => graph.getModuleInfo(id)
  /**
   * The components a view names reach it as imports of Vant's barrel (of which the bundler
   * keeps only what is used) beside the component's own style module; the import of the
   * barrel stands for the components whose styles the view imports.
   */
  const imports = (id: string): string[] =>
    (info(id)?.importedIds ?? []).flatMap((next) => {
      if (VANT_BARREL.test(next)) return []
      const style = VANT_STYLE.exec(next)
      const component = style ? `${style[1]}index.mjs` : undefined
      return component && info(component) ? [next, component] : [next]
    })
  /** the static closure of `starts`, not entering `stop` */
  const closure = (starts: Iterable<string>, stop: (id: string) => boolean = () => false): Set<string> => {
    const seen = new Set<string>()
    const todo = [...starts].filter((id) => !stop(id))
    while (todo.length) {
      const id = todo.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      for (const next of imports(id)) if (!seen.has(next) && !stop(next)) todo.push(next)
    }
    return seen
  }
  const start = closure(entries)
  const services = new Set([...start].flatMap((id) => info(id)?.dynamicallyImportedIds ?? []).filter((id) => id !== hub))
  const everyStart = closure(services, (id) => start.has(id))
  const need = closure(screens, (id) => start.has(id))
  const users = new Map<string, number>()
  for (const other of info(hub)?.dynamicallyImportedIds ?? []) {
    if (screens.includes(other)) continue
    for (const id of closure([other], (m) => start.has(m))) if (need.has(id)) users.set(id, (users.get(id) ?? 0) + 1)
  }
  const tiers: ScreenModules = { own: new Set(), parts: new Set(), common: new Set() }
  for (const id of need) {
    const n = users.get(id) ?? 0
    if (everyStart.has(id) || n > fewScreens) tiers.common.add(id)
    else (n ? tiers.parts : tiers.own).add(id)
  }
  return tiers
}

/** the modules the start page `entry` loads before anything else, less those of the other pages */
function startModules(graph: ModuleGraph, otherEntries: string[]): (id: string) => boolean {
  const theirs = new Set<string>()
  const todo = [...otherEntries]
  while (todo.length) {
    const id = todo.pop()!
    if (theirs.has(id)) continue
    theirs.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return (id) => !theirs.has(id)
}

/**
 * The build plugin. `entries` are module ids of the pages, the app's start page first; `hub`
 * and the groups' screens are module ids too.
 */
export function screenChunks(entries: string[], hub: string, groups: ScreenGroup[]): Plugin {
  // worked out once per build, on the bundler's first question
  let placed: Map<string, string> | undefined
  let ours: ((id: string) => boolean) | undefined
  return {
    name: 'screen-chunks',
    apply: 'build',
    buildStart() {
      placed = undefined
      ours = undefined
    },
    config: () => ({
      build: {
        rollupOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  name: (id: string, ctx: ModuleGraph) => {
                    ours ??= startModules(ctx, entries.slice(1))
                    return ours(id) ? 'index' : null
                  },
                  tags: ['$initial'],
                  priority: 20,
                  includeDependenciesRecursively: false,
                },
                {
                  debugName: 'screen-chunks',
                  name: (id: string, ctx: ModuleGraph) => {
                    if (!placed) {
                      placed = new Map()
                      for (const g of groups) {
                        const { own, parts, common } = screenModules(ctx, entries, hub, g.screens)
                        for (const [tier, name] of [[own, g.name], [parts, `${g.name}-parts`], [common, 'screens-common']] as const)
                          for (const m of tier) if (!placed.has(m)) placed.set(m, name)
                      }
                    }
                    return placed.get(id) ?? null
                  },
                  priority: 10,
                  // each tier holds what it needs already, less the start-up code, which stays
                  // where it is (taking the tiers' imports along would move Vue itself in here)
                  includeDependenciesRecursively: false,
                },
              ],
            },
          },
        },
      },
    }),
  }
}
