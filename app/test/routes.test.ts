/*
 * Checks the route table against the sources themselves. Routes exported by the area modules, file
 * names under pages/ and path strings in the code are gathered afresh and compared with what the
 * table and its lookups report, so a screen added in one place and left out of another fails here.
 * The first test works on loaded modules; the other two walk the disk through sourceFiles and see
 * names and text only.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findRoute, isTabRoute, routes, tabBar } from '../src/routes'
import type { Route } from '../src/common/route'

const areaRoutes = import.meta.glob<Record<string, unknown>>('../src/areas/*/routes.ts', { eager: true })

function declarations(): Array<[string, Route]> {
  const out: Array<[string, Route]> = []
  for (const [file, mod] of Object.entries(areaRoutes)) {
    for (const [name, value] of Object.entries(mod)) {
      if (value && typeof value === 'object' && typeof (value as Route).path === 'string') out.push([`${file}: ${name}`, value as Route])
    }
  }
  return out
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

describe('route declarations', () => {
  it('every route an area declares is in the table, once, and the tab bar names tab routes', () => {
    const decls = declarations()
    // This floor guards the loops below: if the glob matched nothing, they would pass without
    // checking a single declaration.
    expect(decls.length).toBeGreaterThan(20)
    for (const [name, r] of decls) expect(findRoute(r.path), name).toBeDefined()
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(tabBar.items.every((item) => isTabRoute(item.route))).toBe(true)
    // a declaration is a tab page exactly when the table says so
    for (const [name, r] of decls) expect('isTab' in r, name).toBe(isTabRoute(r.path))
  })

  it('pages/ holds screens only: each view is a route of the table, each model sits beside its view', () => {
    const pages = join(__dirname, '../src/pages')
    // Backslashes become slashes so the comparison also holds on Windows: the file of the cart
    // screen turns into /cart/cart.vue, then /cart/cart once its ending is cut.
    const files = sourceFiles(pages).map((f) => f.slice(pages.length).replace(/\\/g, '/'))
    const views = files.filter((f) => f.endsWith('.vue')).map((f) => f.slice(0, -4))
    const models = files.filter((f) => f.endsWith('.ts')).map((f) => f.slice(0, -3))
    expect(views.filter((v) => !findRoute(`/pages${v}`))).toEqual([])
    expect(models.filter((m) => !views.includes(m))).toEqual([])
  })

  it('no route path is written out twice in the app code', () => {
    const seen = new Map<string, string[]>()
    for (const file of sourceFiles(join(__dirname, '../src'))) {
      // comments may name routes; only code counts
      const code = readFileSync(file, 'utf8')
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/(^|[^:])\/\/.*$/gm, '$1')
      // The file is added per occurrence, so two mentions inside one file count as a repeat too.
      // The capture stops at a quote or "?", which leaves queries out of the path.
      for (const m of code.matchAll(/['"](\/pages\/[^'"?]+)/g)) seen.set(m[1], [...(seen.get(m[1]) ?? []), file])
    }
    const twice = [...seen].filter(([, files]) => files.length > 1)
    expect(twice).toEqual([])
    expect(seen.size).toBe(routes.length)
  })
})
