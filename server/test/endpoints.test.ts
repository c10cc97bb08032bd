/*
 * Holds the contract's endpoint lists, the routes the server registers and the app's sources to
 * one another. Routes are caught while a server is being built and compared with the declared
 * paths in both directions. The contract's exports are walked to find endpoints missing from the
 * lists, and the app's files are searched for paths written out by hand.
 */
import fs from 'node:fs'
import path from 'node:path'
import * as contract from '@velto/contract'
import type { AnyEndpoint } from '@velto/contract'
import { allEndpoints, allPages, pendingEndpoints } from '@velto/contract/all'
import { describe, expect, it } from 'vitest'
import { apiPrefix, repoRoot } from '../src/config'
import { servedPath } from '../src/lib/route'
import { build } from './helpers'

/** every endpoint object exported by the contract's area modules (accounts, courses, …) */
function declaredInAreas(): AnyEndpoint[] {
  const found: AnyEndpoint[] = []
  for (const value of Object.values(contract)) {
    // Arrays are passed over, so endpoints are found through the area objects that declare them
    // and not through a list that merely gathers them.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) continue
    for (const member of Object.values(value)) {
      if (member && typeof member === 'object' && !Array.isArray(member) && typeof (member as AnyEndpoint).path === 'string') {
        found.push(member as AnyEndpoint)
      }
    }
  }
  return found
}

async function registeredRoutes(): Promise<string[]> {
  const routes: string[] = []
  await build({
    seeded: false,
    // The hook has to be handed to build, since Fastify calls it as each route is added; by the
    // time build resolves, routes is filled.
    onRoute: (r) => {
      const methods = Array.isArray(r.method) ? r.method : [r.method]
      // Fastify adds HEAD beside every GET by itself
      for (const m of methods) if (m !== 'HEAD' && r.url.startsWith(apiPrefix + '/')) routes.push(`${m} ${r.url}`)
    },
  })
  return routes
}

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(e.name) ? [p] : []
  })
}

describe('the endpoint table', () => {
  it('the server registers exactly the declared paths: envelopes by POST, web pages by GET', async () => {
    const expected = [
      ...allEndpoints.map((e) => `POST ${apiPrefix}${servedPath(e)}`),
      ...allPages.map((e) => `GET ${apiPrefix}${servedPath(e)}`),
    ]
    const registered = await registeredRoutes()
    // Comes first because the includes tests below cannot see a path that is listed twice.
    expect(new Set(expected).size, 'a path declared twice').toBe(expected.length)
    expect(registered.filter((r) => !expected.includes(r)), 'registered but not declared').toEqual([])
    expect(expected.filter((r) => !registered.includes(r)), 'declared but not registered').toEqual([])
    const pending = pendingEndpoints.map((e) => `POST ${apiPrefix}${servedPath(e)}`)
    expect(pending.filter((r) => registered.includes(r)), 'answered now: move it from pendingEndpoints to its area list').toEqual([])
  })

  it('every endpoint the app can import is in the list the server is held to', () => {
    const listed = new Set([...allEndpoints, ...allPages, ...pendingEndpoints])
    const declared = declaredInAreas()
    // Compares by object identity: a second object with the same path does not count as listed.
    const unlisted = declared.filter((e) => !listed.has(e))
    expect(unlisted.map((e) => e.path)).toEqual([])
    // an area re-exports another's declaration instead of declaring the path again
    const byPath = new Map<string, Set<AnyEndpoint>>()
    // One object exported by two areas collapses into a set of size 1; two separate objects with
    // the same path give size 2 and are reported.
    for (const e of declared) byPath.set(e.path, (byPath.get(e.path) ?? new Set()).add(e))
    expect([...byPath].filter(([, s]) => s.size > 1).map(([p]) => p), 'declared twice').toEqual([])
  })

  it('no app source spells a server path; the lint rule knows every path prefix', () => {
    const prefixes: string[] = JSON.parse(fs.readFileSync(path.join(repoRoot, 'contract', 'api-path-prefixes.json'), 'utf8'))
    const unknown = [...allEndpoints, ...allPages].filter((e) => !prefixes.some((p) => servedPath(e).startsWith(p)))
    expect(unknown.map((e) => e.path), 'add the prefix to contract/api-path-prefixes.json').toEqual([])

    // Matches a quote or backtick directly followed by a known prefix. The prefixes are escaped
    // first, so a dot in one stands for itself and not for any character.
    const literal = new RegExp(`['"\`](${prefixes.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})`)
    const offenders = sourceFiles(path.join(repoRoot, 'app', 'src')).flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => ({ line, at: `${path.relative(repoRoot, file)}:${i + 1}` }))
        .filter(({ line }) => literal.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()}`),
    )
    expect(offenders).toEqual([])
  })
})
