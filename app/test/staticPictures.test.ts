import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const app = join(__dirname, '..')
const publicDir = join(app, 'public')

// Taken as props by the audio bar, which draws its own controls: never requested.
const NOT_DRAWN = new Set(['static/audio-play.png', 'static/audio-stop.png'])

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|html)$/.test(name) ? [path] : []
  })
}

/**
 * Every "static/…" or "/static/…" file named in the text. A name that goes on into a
 * template placeholder, or has no extension (a folder, a prefix joined to something), is
 * built at run time and left out.
 */
function pictureNames(text: string): string[] {
  const names: string[] = []
  for (const m of text.matchAll(/(?<![\w./-])\/?static\/[\w./@-]*/g)) {
    const next = text[m.index + m[0].length]
    if (next === '$' || !/\.\w+$/.test(m[0])) continue
    names.push(m[0].replace(/^\//, ''))
  }
  return names
}

describe('static pictures', () => {
  it('finds fixed names and leaves out the ones built at run time', () => {
    const text = [
      `<img src="/static/a/b.png" />`,
      `const x = 'static/c.jpg'`,
      `{ backgroundImage: 'url(static/template/bg.jpg)' }`,
      'const y = `static/template/icon_${n}.png`',
      `fetch(\`static/data/\${name}.json\`)`,
      `s.startsWith('static/')`,
      `'static/tab/' + name`,
      `const z = 'https://host/static/far.png'`,
    ].join('\n')
    expect(pictureNames(text)).toEqual(['static/a/b.png', 'static/c.jpg', 'static/template/bg.jpg'])
  })

  it('every file the app names under static/ is in app/public', () => {
    const files = [...sourceFiles(join(app, 'src')), join(app, 'index.html')]
    const missing: string[] = []
    let named = 0
    for (const file of files) {
      for (const name of pictureNames(readFileSync(file, 'utf8'))) {
        named++
        if (!NOT_DRAWN.has(name) && !existsSync(join(publicDir, name))) missing.push(`${relative(app, file)}: ${name}`)
      }
    }
    expect(named).toBeGreaterThan(20)
    expect(missing).toEqual([])
  })
})

describe('agreement pages', () => {
  it.each(['serviceAgreementUrl', 'privacyAgreementUrl', 'publishAgreementUrl'] as const)('the default %s is a page the app ships', async (key) => {
    const { config } = await import('../src/config')
    const address = config[key]
    expect(address).toMatch(/^\.\/agreement\/\w+\.html$/)
    const page = readFileSync(join(publicDir, address), 'utf8')
    expect(page).toMatch(/<title>[^<]+<\/title>/)
  })
})
