#!/usr/bin/env node
// Sums up the axe journey's findings (e2e/artifacts/axe-<scheme>.json): by impact, as
// rule-on-route findings and as elements, and the moderate rules with the routes they hit.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const dir = process.env.AXE_DIR ?? resolve(import.meta.dirname, '../e2e/artifacts')
for (const scheme of ['light', 'dark']) {
  const file = resolve(dir, `axe-${scheme}.json`)
  // A scheme whose findings file does not exist is passed over without a line, so one scheme can
  // be summed up alone.
  if (!existsSync(file)) continue
  const findings = JSON.parse(readFileSync(file, 'utf8'))
  const by = {}
  for (const f of findings) {
    // The counters are created at the first finding of an impact. A finding with three nodes adds
    // 1 to `findings` and 3 to `elements`, here and in its rule's entry.
    const b = (by[f.impact] ??= { findings: 0, elements: 0, rules: {} })
    b.findings++
    b.elements += f.nodes.length
    const r = (b.rules[f.id] ??= { findings: 0, elements: 0, routes: [] })
    r.findings++
    r.elements += f.nodes.length
    r.routes.push(f.route)
  }
  console.log(`\n${scheme}: ${new Set(findings.map((f) => f.route)).size} routes with findings`)
  for (const impact of ['critical', 'serious', 'moderate', 'minor']) {
    const b = by[impact]
    if (!b) { console.log(`  ${impact}: 0`); continue }
    console.log(`  ${impact}: ${b.findings} findings, ${b.elements} elements`)
    // Rules with the most elements come first. Their routes are printed for moderate rules, and
    // with `-v` for the other impacts too.
    for (const [id, r] of Object.entries(b.rules).sort((a, z) => z[1].elements - a[1].elements)) {
      console.log(`    ${id}: ${r.findings} routes, ${r.elements} elements${impact === 'moderate' || process.argv.includes('-v') ? ` (${r.routes.join(', ')})` : ''}`)
    }
  }
}
