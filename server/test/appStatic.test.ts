/*
 * Lays out a small built app in a temporary folder, points `APP_DIST` at it and asks for its files
 * with different accept-encoding headers. The reply's content-encoding shows which copy was sent.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from './helpers'

describe('built app at "/"', () => {
  it('sends the compressed copies the build left beside a file to browsers that take them', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dist-'))
    onTestFinished(() => fs.rmSync(dist, { recursive: true, force: true }))
    // 20 characters repeated 100 times make 2000, so a quarter of that, 500 bytes, is easily
    // undercut by a compressed copy.
    const code = 'console.log("home");'.repeat(100)
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velto幼师</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets/a.js'), code)
    fs.writeFileSync(path.join(dist, 'assets/a.js.br'), brotliCompressSync(code))
    fs.writeFileSync(path.join(dist, 'assets/a.js.gz'), gzipSync(code))
    fs.writeFileSync(path.join(dist, 'assets/plain.css'), 'body{}')
    const { app } = await build({ settings: { APP_DIST: dist } })

    // Brotli is named last and still wins over gzip, so the header's order does not decide.
    const br = await app.inject({ url: '/assets/a.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    // The type must be that of a.js, not of the .br file the bytes come from.
    expect(br.headers['content-type']).toMatch(/javascript/)
    // Without Vary a shared cache could give the Brotli bytes to a browser that cannot read them.
    expect(br.headers.vary).toMatch(/Accept-Encoding/i)
    expect(br.rawPayload.length).toBeLessThan(code.length / 4)

    const gz = await app.inject({ url: '/assets/a.js', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')

    const plain = await app.inject({ url: '/assets/a.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(code)

    // files without copies are sent as they are
    const css = await app.inject({ url: '/assets/plain.css', headers: { 'accept-encoding': 'br' } })
    expect(css.statusCode).toBe(200)
    expect(css.headers['content-encoding']).toBeUndefined()
    expect(css.body).toBe('body{}')

    const index = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(index.statusCode).toBe(200)
  })
})
