/*
 * Checks what the server wraps around its answers: security and cache headers, CORS, replies to
 * undecodable URLs, the request log and connection time-outs. Each test builds its own server with
 * `build`, overriding only the settings it is about, and requests mostly go in through `inject`,
 * which needs no open port. The time-out tests instead listen on a local port and speak raw HTTP
 * over a socket, because the limits they check act on connections. Folders, sockets and timers are
 * given back through `onTestFinished`, so they go away even when an expectation fails.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, multipartBody, tinyPng } from './helpers'

/**
 * Builds a throwaway app folder with the three kinds of file the cache rules tell apart:
 * index.html, a fingerprinted script with a `.br` sibling, and an unversioned picture. It has to
 * be called from inside a running test, since `onTestFinished` needs one to attach the removal to.
 */
function appDist(): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-dist-'))
  onTestFinished(() => fs.rmSync(dist, { recursive: true, force: true }))
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Velto幼师</title>')
  fs.mkdirSync(path.join(dist, 'assets'))
  fs.writeFileSync(path.join(dist, 'assets/index-xqiyaR_l.js'), 'console.log(1)')
  // This text is not valid Brotli. That is enough while the tests read only status and headers; a
  // test that decodes the body would need real compressed data.
  fs.writeFileSync(path.join(dist, 'assets/index-xqiyaR_l.js.br'), 'compressed')
  fs.mkdirSync(path.join(dist, 'static'))
  fs.writeFileSync(path.join(dist, 'static/logo.png'), tinyPng)
  return dist
}

/**
 * Turns a policy header into a map from directive to its sources, joined by single spaces:
 * "default-src 'none'; frame-ancestors 'none'" gives two entries, each with the value "'none'". A
 * missing header becomes the text "undefined" and so a map without the wanted directives, which
 * makes the expectation fail with a readable difference instead of a thrown TypeError.
 */
function directives(csp: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of String(csp).split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part, which would otherwise add an entry with an empty
    // name.
    if (name) out[name] = values.join(' ')
  }
  return out
}

describe('security headers', () => {
  it('the app shell runs only its own scripts, loads pictures and media from here and the content servers, and cannot be framed', async () => {
    const s = await build({ settings: { APP_DIST: appDist(), CONTENT_ORIGINS: ['https://res.example.com'] } })
    const page = await s.app.inject({ url: '/' })
    expect(page.statusCode).toBe(200)
    const csp = directives(page.headers['content-security-policy'] as string)
    // `toBe` allows no further script source, while the picture and media checks below use
    // `toContain`, so those lists may hold more than the sources named here.
    expect(csp['script-src']).toBe("'self'")
    expect(csp['img-src']).toContain("'self'")
    expect(csp['img-src']).toContain('https://res.example.com')
    expect(csp['media-src']).toContain('https://res.example.com')
    expect(csp['frame-ancestors']).toBe("'none'")
    expect(csp['default-src']).toBe("'self'")
    expect(page.headers['x-content-type-options']).toBe('nosniff')
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // no HTTPS is known outside production
    expect(page.headers['strict-transport-security']).toBeUndefined()
  })

  it('API replies load nothing, cannot be framed and are not sniffed; document-only headers are left off', async () => {
    const s = await build()
    const res = await s.post('/f/html/app/banner', { type: '1' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const csp = directives(res.headers['content-security-policy'] as string)
    // Comparing the whole map means that any directive added to the API policy fails here, not
    // just a changed one.
    expect(csp).toEqual({ 'default-src': "'none'", 'frame-ancestors': "'none'" })
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    expect(res.headers['x-dns-prefetch-control']).toBeUndefined()
    // the same on a refusal and on an unknown path
    for (const url of ['/f/plug_shop/user/getCart', '/f/no/such/path']) {
      const other = await s.post(url, {})
      expect(directives(other.headers['content-security-policy'] as string)['default-src'], url).toBe("'none'")
    }
  })

  it('no cache keeps any answer under the API prefix: data, refusals, the login answer, unknown and bad paths, pages', async () => {
    const s = await build()
    const sid = await s.demoSession()
    // The replies come from different stages of handling: with a session, without one, with a bad
    // parameter, with no route, and with `%zz`, which cannot be percent-decoded. The last two are
    // GET requests, one for a page and one for a path that is otherwise posted to.
    const answers = [
      await s.post('/f/login/getLoginUserinfo', {}, sid),
      await s.post('/f/html/app/banner', { type: '1' }),
      await s.post('/f/html/app/banner', { type: 'x' }),
      await s.post('/f/plug_shop/user/getCart', {}),
      await s.post('/f/no/such/path', {}),
      await s.app.inject({ method: 'POST', url: '/f/%zz' }),
      await s.app.inject({ url: '/f/html/app/register?regCode=ABC' }),
      await s.app.inject({ url: '/f/login/getLoginUserinfo' }),
    ]
    for (const res of answers) expect(res.headers['cache-control'], res.raw.req.url).toBe('no-store')
    // files keep their own rules
    expect((await s.app.inject({ url: '/demo/logo.svg' })).headers['cache-control']).not.toBe('no-store')
  })

  it("the server's own web pages under the API prefix keep the document policy, so their scripts run", async () => {
    const s = await build()
    const page = await s.app.inject({ url: '/f/html/app/register?regCode=ABC' })
    expect(page.statusCode).toBe(200)
    // The API policy names no script-src, so scripts there fall back to default-src 'none'. If
    // this page got that policy, the browser would block its scripts.
    expect(directives(page.headers['content-security-policy'] as string)['script-src']).toBe("'self'")
  })

  it('production servers ask browsers to stay on HTTPS', async () => {
    const s = await build({ settings: { PRODUCTION: true } })
    // The digits are left open, so the lifetime can change without touching this test.
    expect((await s.post('/f/html/app/banner', { type: '1' })).headers['strict-transport-security']).toMatch(/max-age=\d+/)
  })

  it('fingerprinted files are cached for a year, index.html and unversioned files are checked every time', async () => {
    const s = await build({ settings: { APP_DIST: appDist() } })
    // With `br` the server may pick the compressed sibling, with `identity` it has to send the
    // plain file. Both ways must end in the same cache header: 31536000 seconds is 365 days of
    // 86400 seconds.
    for (const encoding of ['br', 'identity']) {
      const asset = await s.app.inject({ url: '/assets/index-xqiyaR_l.js', headers: { 'accept-encoding': encoding } })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    }
    // These names stay the same when their content changes, so a browser may store them but has to
    // ask again before use. A long-lived index.html would keep pointing at script names of an
    // earlier build.
    for (const url of ['/', '/index.html', '/static/logo.png']) {
      const res = await s.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control'], url).toBe('no-cache')
    }
  })

  it('served uploads may not run anything, even a picture that is also a script', async () => {
    const s = await build()
    const sid = await s.demoSession()
    const { payload, headers } = multipartBody([{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])
    // The multipart headers must travel with the payload, because the boundary named in them is
    // what separates the parts; `__sid` is added beside them.
    const up = await s.app.inject({ method: 'POST', url: '/f/login/frontUploadFile', payload, headers: { ...headers, __sid: sid } })
    const url = up.json().uploadFiles[0] as string
    // The file is fetched without the session that uploaded it.
    const file = await s.app.inject({ url })
    expect(file.statusCode).toBe(200)
    // `sandbox` without any allowance takes scripts and the site's origin away from a file opened
    // as a document, and nosniff keeps the browser to the declared type.
    expect(file.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('CORS', () => {
  // Builds the OPTIONS request a browser sends ahead of a cross-origin POST that carries custom
  // headers such as `__sid`. Only the origin varies between calls.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/f/html/app/banner',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': '__sid,__ajax,content-type' },
  })

  it('answers only the listed origins', async () => {
    const s = await build({ settings: { CORS_ORIGINS: ['https://app.example.com'] } })
    const listed = await s.app.inject(preflight('https://app.example.com'))
    expect(listed.headers['access-control-allow-origin']).toBe('https://app.example.com')
    expect(String(listed.headers['access-control-allow-headers'])).toContain('__sid')
    const other = await s.app.inject(preflight('https://evil.example.com'))
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    // An actual POST, not only the preflight, must come back without the header. The browser is
    // what enforces CORS: it withholds the reply from the calling page, so the test looks at the
    // header and not at the status.
    const post = await s.app.inject({ method: 'POST', url: '/f/html/app/banner', headers: { origin: 'https://evil.example.com' } })
    expect(post.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('sends no CORS headers when no origin is listed', async () => {
    const s = await build()
    // This is the origin that was allowed in the previous test, so only the setting makes the
    // difference.
    const res = await s.app.inject(preflight('https://app.example.com'))
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('bad URLs', () => {
  // Three ways to break percent-encoding: digits that are not hexadecimal, a multi-byte character
  // whose last escape lacks a digit, and a lone percent sign at the end. Under the API prefix the
  // status stays 200 and the failure is told in `result`, so clients can read it like other
  // refusals.
  it.each(['/f/%zz', '/f/html/%E0%A4%A', '/f/html/app/%'])('%s under /f answers the envelope', async (url) => {
    const s = await build()
    const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'a=1' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 'false', message: '请求参数不正确' })
  })

  it('elsewhere a plain 400', async () => {
    const s = await build()
    const res = await s.app.inject({ url: '/demo/%zz' })
    expect(res.statusCode).toBe(400)
    expect(res.body).toBe('Bad Request')
  })
})

describe('request log', () => {
  it('writes one line per request with method, masked URL, status and time, and nothing of the body', async () => {
    const lines: string[] = []
    // Collects the log in memory. One chunk may hold several lines, and the text after a final
    // newline is empty, so the chunk is split and empty pieces are dropped to keep the count of
    // lines exact.
    const logStream = new Writable({
      write(chunk, _e, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean))
        // Without this call the stream would hold back later writes and `lines` would stop
        // growing.
        done()
      },
    })
    const s = await build({ logStream })
    // The signature, user name and password are distinctive words that the last expectation looks
    // for in the whole log.
    await s.post('/f/login/login?sig=abc', { username: 'nobody-here', password: 'hunter2secret', loginType: 'pwd' })
    await s.post('/f/html/app/banner', { type: '1' })
    // a request refused while it is read is one line too
    const refused = await s.app.inject({ method: 'POST', url: '/f/html/app/banner', headers: { 'content-type': 'text/csv' }, payload: 'a' })
    expect(refused.json().result).toBe('false')
    await s.app.inject({ method: 'POST', url: '/f/%zz' })
    // Four requests went in: the login, the banner, the refused content type and the undecodable
    // URL.
    expect(lines).toHaveLength(4)
    const first = JSON.parse(lines[0])
    expect(first).toMatchObject({ level: 30, method: 'POST', url: '/f/login/login?sig=***', status: 200, msg: 'request' })
    // The duration differs from run to run, so only its type is fixed.
    expect(typeof first.ms).toBe('number')
    expect(lines.join('\n')).not.toMatch(/hunter2secret|nobody-here|abc/)
  })
})

describe('time limits', () => {
  it('closes a connection whose body trickles in slower than the request time-out', async () => {
    // The 30-second connection limit lies beyond the test's own 10 seconds, so it cannot be what
    // closes the socket here.
    const s = await build({ settings: { REQUEST_TIMEOUT_S: 1, HEADERS_TIMEOUT_S: 1, CONNECTION_TIMEOUT_S: 30 } })
    // Port 0 lets the system pick a free port, which is why the number is read back only after
    // listening.
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    onTestFinished(() => {
      socket.destroy()
    })
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    // The headers arrive complete and at once, ending in an empty line, so it is the promised
    // 100-byte body that is late.
    socket.write('POST /f/html/app/banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n')
    // one byte every 200 ms would take 20 s
    const trickle = setInterval(() => socket.writable && socket.write('a'), 200)
    onTestFinished(() => clearInterval(trickle))
    const started = Date.now()
    let answer = ''
    socket.on('data', (d) => (answer += String(d)))
    await new Promise<void>((resolve) => socket.once('close', () => resolve()))
    expect(Date.now() - started).toBeLessThan(4000)
    // Either a 408 reply or a close without any reply is accepted, but no other answer.
    expect(answer).toMatch(/^HTTP\/1\.1 408|^$/)
  }, 10_000)

  it('closes an idle kept-alive connection after the keep-alive time-out', async () => {
    const s = await build({ settings: { KEEP_ALIVE_TIMEOUT_S: 1 } })
    await s.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = s.app.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    onTestFinished(() => {
      socket.destroy()
    })
    // The reply has to be read, even if thrown away. Unread data would leave the socket short of
    // its end, and `close` would not arrive.
    socket.resume()
    // HTTP/1.1 keeps a connection open unless told otherwise, so no Connection header is needed.
    // Node queues the write until the socket is connected.
    socket.write('GET /demo/none HTTP/1.1\r\nHost: x\r\n\r\n')
    const started = Date.now()
    await new Promise<void>((resolve) => socket.once('close', () => resolve()))
    // Node allows a second of grace past the keep-alive time-out
    expect(Date.now() - started).toBeLessThan(4000)
  }, 10_000)
})
