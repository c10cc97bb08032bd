/*
 * Runs screenModules over a small hand-made module graph and checks which tier each module lands
 * in. The graph has a start page, a lazily loaded dialog and three lazily loaded screens, with the
 * detail as the screen being gathered. Between them the tests cover modules private to that
 * screen, modules shared with others, and modules the start already loads, which belong to no
 * tier. The last argument sets how many other screens may share a module before it moves from the
 * parts to the common tier.
 */
import { describe, expect, it } from 'vitest'
import { screenModules, type ModuleGraph } from '../build/screenChunks'

/** a module graph from [id, static imports, lazy imports] */
function graph(rows: Array<[string, string[], string[]?]>): ModuleGraph {
  // Rows without a third entry get an empty list of lazy imports, so the graph gives both lists
  // for a known id and null for an unknown one.
  const byId = new Map(rows.map(([id, importedIds, dynamicallyImportedIds = []]) => [id, { importedIds, dynamicallyImportedIds }]))
  return { getModuleInfo: (id) => byId.get(id) ?? null }
}

const vant = (name: string) => `/n/vant/es/${name}/index.mjs`
const vantStyle = (name: string) => `/n/vant/es/${name}/style/index.mjs`

describe('the modules gathered for a screen opened by its address', () => {
  // the start page, its lazy dialog service, the list of screens, the detail and two other screens
  const rows: Array<[string, string[], string[]?]> = [
    ['/app/index.html', ['/src/main.ts']],
    ['/src/main.ts', ['vue', '/src/routes.ts', '/n/vant/es/index.mjs', vantStyle('swipe')], ['/src/views.ts', '/src/dialog.ts']],
    ['/src/routes.ts', ['vue']],
    ['vue', []],
    ['/src/dialog.ts', [vant('button'), vantStyle('button')]],
    ['/src/views.ts', [], ['/src/pages/detail.vue', '/src/pages/product.vue', '/src/pages/news.vue']],
    // the detail names Vant components through the barrel, beside their style modules
    ['/src/pages/detail.vue', ['vue', '/src/CourseDetail.vue', '/n/vant/es/index.mjs', vantStyle('tabs'), vantStyle('button'), vantStyle('swipe'), '/src/handOff.ts']],
    ['/src/CourseDetail.vue', ['vue', '/src/RichText.vue']],
    ['/src/RichText.vue', ['/n/dompurify.mjs']],
    ['/n/dompurify.mjs', []],
    ['/src/handOff.ts', []],
    ['/src/pages/product.vue', ['/src/RichText.vue', '/n/vant/es/index.mjs', vantStyle('tabs'), '/src/handOff.ts']],
    ['/src/pages/news.vue', ['/src/handOff.ts']],
    ['/n/vant/es/index.mjs', [vant('tabs'), vant('button'), vant('swipe'), vant('list')]],
    [vant('tabs'), ['/n/vant/es/utils.mjs']],
    [vant('button'), ['/n/vant/es/utils.mjs']],
    [vant('swipe'), ['/n/vant/es/utils.mjs']],
    [vant('list'), []],
    ['/n/vant/es/utils.mjs', []],
    ...['tabs', 'button', 'swipe'].map((n): [string, string[]] => [vantStyle(n), []]),
  ]

  it('puts what only the screen needs in its own tier, what one other screen shares in the parts, and what many or every start load in the common one', () => {
    // With a limit of 1, RichText.vue has one other user (product) and stays in the parts, while
    // handOff.ts has two (product and news) and goes to the common tier.
    const tiers = screenModules(graph(rows), ['/app/index.html'], '/src/views.ts', ['/src/pages/detail.vue'], 1)
    // Each tier is spread and sorted before comparing, so the order in which modules are gathered
    // is not part of the expectation.
    expect([...tiers.own].sort()).toEqual(['/src/CourseDetail.vue', '/src/pages/detail.vue'])
    // the rich text and the tabs: the product screen uses them too
    expect([...tiers.parts].sort()).toEqual(['/n/dompurify.mjs', '/src/RichText.vue', vant('tabs'), vantStyle('tabs')].sort())
    // hand-offs (two other screens) and the button (the dialog every start loads)
    expect([...tiers.common].sort()).toEqual(['/src/handOff.ts', vant('button'), vantStyle('button')].sort())
  })

  // The barrel statically imports four components, and main.ts imports the barrel. Following it
  // blindly would make the tabs start-up code and pull in the list, which no module names by its
  // style. Swipe stays out of the tiers for another reason: main.ts already names its style,
  // though the detail does too.
  it('leaves the start-up code where it is, and takes nothing through the barrel it does not name', () => {
    const tiers = screenModules(graph(rows), ['/app/index.html'], '/src/views.ts', ['/src/pages/detail.vue'], 1)
    const all = [...tiers.own, ...tiers.parts, ...tiers.common]
    for (const id of ['vue', '/n/vant/es/index.mjs', vant('swipe'), vantStyle('swipe'), '/n/vant/es/utils.mjs', vant('list'), '/src/routes.ts']) expect(all).not.toContain(id)
  })

  it('counts the screens sharing a module against the limit', () => {
    // Same graph, higher limit: the two other users of handOff.ts no longer exceed it, so the
    // module moves from the common tier to the parts.
    const tiers = screenModules(graph(rows), ['/app/index.html'], '/src/views.ts', ['/src/pages/detail.vue'], 2)
    expect(tiers.parts).toContain('/src/handOff.ts')
    expect(tiers.common).not.toContain('/src/handOff.ts')
  })
})
