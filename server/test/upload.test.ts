/*
 * Sends files to the upload path of an in-process server and checks the JSON answer, the files on
 * disk and the rows in uploads. A test builds a server, takes a session from it, wraps the parts
 * with multipartBody and injects the request, so no port is opened. Refusals are told by the
 * result field, and the upload folder is then read to see that nothing was left behind. The byte
 * checks, sniffType and pictureSize, are also called directly with hand-made headers. The later
 * tests cover broken requests, streaming to disk, the sweep of old temporary files and the limits
 * per user.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PassThrough, Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { sniffType } from '../src/routes/upload/index'
import { pictureSize } from '../src/uploads/pictures'
import { build, multipartBody, tinyPng, type TestServer } from './helpers'

const URL_ = '/f/login/frontUploadFile'

/**
 * Without a sid the __sid header is left out altogether rather than sent empty, which is how the
 * test for a missing session gets its request.
 */
function upload(s: TestServer, sid: string | undefined, parts: Parameters<typeof multipartBody>[0]) {
  const { payload, headers } = multipartBody(parts)
  return s.app.inject({ method: 'POST', url: URL_, payload, headers: { ...headers, ...(sid ? { __sid: sid } : {}) } })
}

/** A JPEG header: start, a JFIF segment, and the frame header of a 32×16 picture. */
const jpeg = Buffer.from(
  'ffd8ffe000104a46494600010100000100010000' + 'ffc0001108001000200301220002110103110100' + 'ffd9',
  'hex',
)

/** A PNG whose header claims the given size. */
function pngOfSize(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so writing the size does not change the shared tinyPng. A PNG
  // has its width at byte 16 and its height at byte 20, after the 8-byte signature and the length
  // and type of the IHDR chunk. The chunk's checksum is left as it was.
  const b = Buffer.from(tinyPng)
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  return b
}

/** The files stored in the upload folder (the media library keeps a folder of its own there). */
function storedFiles(dir: string): string[] {
  // Only folders are dropped, so a leftover .part- file is listed too. An empty result therefore
  // also proves that a refused upload left no temporary file.
  return fs.readdirSync(dir, { withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name)
}

describe('upload', () => {
  it('needs a session', async () => {
    const s = await build()
    const res = await upload(s, undefined, [{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])
    expect(res.json()).toEqual({ result: 'login', message: '请先登录' })
    expect(storedFiles(s.settings.UPLOAD_DIR)).toEqual([])
  })

  it('stores a good image under a random name and serves it back', async () => {
    const s = await build()
    const sid = await s.demoSession()
    // The file name tries to climb out of the upload folder. The address must be 32 hex digits and
    // .png, so nothing of the sent name survives in it.
    const res = await upload(s, sid, [{ name: 'uploadFile', filename: '../../头像.png', type: 'image/png', content: tinyPng }])
    const body = res.json()
    expect(body).toMatchObject({ result: 'true', message: '上传成功' })
    expect(body.uploadFiles).toHaveLength(1)
    const [address] = body.uploadFiles as string[]
    expect(address).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(fs.readFileSync(path.join(s.settings.UPLOAD_DIR, path.basename(address)))).toEqual(tinyPng)

    const served = await s.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // With nosniff a browser keeps to the declared content type and does not guess another one
    // from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(tinyPng)

    // Equal bytes are not merged: the second upload gets an address and an uploads row of its own.
    const again = (await upload(s, sid, [{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])).json()
    expect(again.uploadFiles[0]).not.toBe(address)
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toHaveLength(2)
  })

  it('takes the type from the content when the client sends none', async () => {
    const s = await build()
    // Neither the name blob nor the general octet-stream type hints at a JPEG, so the .jpg ending
    // has to come from the bytes.
    const res = await upload(s, await s.demoSession(), [{ name: 'uploadFile', filename: 'blob', type: 'application/octet-stream', content: jpeg }])
    expect(res.json().uploadFiles[0]).toMatch(/\.jpg$/)
  })

  // Each row gives a title, the parts to send and a piece of the expected message. The GIF row
  // with real magic bytes and the bare JPEG start show that matching first bytes are not enough:
  // the picture header behind them must be readable as well.
  it.each([
    ['a type outside the list', [{ name: 'uploadFile', filename: 'x.svg', type: 'image/svg+xml', content: '<svg/>' }], '不支持的文件类型'],
    ['unknown bytes without a type', [{ name: 'uploadFile', filename: 'x', type: 'application/octet-stream', content: 'MZ....' }], '不支持的文件类型'],
    ['bytes that are not what the type says', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', content: jpeg }], '文件内容与文件类型不符'],
    ['a script dressed as an image', [{ name: 'uploadFile', filename: 'x.gif', type: 'image/gif', content: '<script>alert(1)</script>' }], '文件内容与文件类型不符'],
    ['a script behind GIF magic bytes', [{ name: 'uploadFile', filename: 'x.gif', type: 'image/gif', content: 'GIF89a<script>alert(1)</script>' }], '文件内容与文件类型不符'],
    ['a picture claiming an absurd size', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', content: pngOfSize(100000, 100000) }], '文件内容与文件类型不符'],
    ['a JPEG start with nothing behind it', [{ name: 'uploadFile', filename: 'x.jpg', type: 'image/jpeg', content: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]) }], '文件内容与文件类型不符'],
    ['an empty file', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', content: Buffer.alloc(0) }], '文件内容为空'],
    ['another field name', [{ name: 'file', filename: 'x.png', type: 'image/png', content: tinyPng }], '请选择要上传的文件'],
    ['no file at all', [{ name: 'note', content: 'hello' }], '请选择要上传的文件'],
  ])('refuses %s', async (_what, parts, message) => {
    const s = await build()
    const res = await upload(s, await s.demoSession(), parts)
    // A refusal is still HTTP 200; clients have to look at result, not at the status.
    expect(res.statusCode).toBe(200)
    expect(res.json().result).toBe('false')
    expect(res.json().message).toContain(message)
    expect(storedFiles(s.settings.UPLOAD_DIR)).toEqual([])
  })

  it('refuses a file over the size limit and a request that is not multipart', async () => {
    const s = await build({ settings: { UPLOAD_MAX_MB: 1 } })
    const sid = await s.demoSession()
    // The zeros alone are 1 MiB and 10 bytes, so the file is over the 1 MB limit whatever the
    // length of tinyPng. The valid PNG start makes sure that size, not content, is the reason for
    // the refusal.
    const big = Buffer.concat([tinyPng, Buffer.alloc(1024 * 1024 + 10)])
    const res = await upload(s, sid, [{ name: 'uploadFile', filename: 'big.png', type: 'image/png', content: big }])
    expect(res.json()).toEqual({ result: 'false', message: '文件过大,请上传不超过1MB的文件' })
    expect(storedFiles(s.settings.UPLOAD_DIR)).toEqual([])
    expect((await s.post(URL_, { uploadFile: 'x' }, sid)).json()).toEqual({ result: 'false', message: '请选择要上传的文件' })
  })

  it('recognises the accepted kinds by their first bytes', () => {
    // An MP4 file starts with a 4-byte box size, the text ftyp and a 4-byte brand. The brand alone
    // differs between the two calls below: isom gives video/mp4, and M4A with its trailing space
    // gives audio/mp4.
    const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${brand}`), Buffer.alloc(8)])
    expect(sniffType(tinyPng)).toBe('image/png')
    expect(sniffType(jpeg)).toBe('image/jpeg')
    expect(sniffType(Buffer.from('GIF89a......'))).toBe('image/gif')
    // Bytes 4 to 7 of a RIFF file hold its length, so WEBP is found from byte 8 on.
    expect(sniffType(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('image/webp')
    expect(sniffType(ftyp('isom'))).toBe('video/mp4')
    expect(sniffType(ftyp('M4A '))).toBe('audio/mp4')
    expect(sniffType(Buffer.from('ID3\x03\0\0\0'))).toBe('audio/mpeg')
    expect(sniffType(Buffer.from([0xff, 0xf1, 0x50, 0x80]))).toBe('audio/aac')
    expect(sniffType(Buffer.from('%PDF-1.7'))).toBeNull()
  })

  it('reads the size of each kind of picture from its header', () => {
    expect(pictureSize('image/png', tinyPng)).toEqual({ width: 1, height: 1 })
    expect(pictureSize('image/jpeg', jpeg)).toEqual({ width: 32, height: 16 })
    // GIF stores its sizes low byte first: 0300 is width 3 and 0200 is height 2. The same pair
    // comes again in the image descriptor that starts at 2c.
    const gif = Buffer.from('474946383961' + '0300' + '0200' + '000000' + '2c' + '00000000' + '0300' + '0200' + '00' + '020144003b', 'hex')
    expect(pictureSize('image/gif', gif)).toEqual({ width: 3, height: 2 })
    const vp8x = Buffer.alloc(30)
    vp8x.write('RIFF', 0, 'latin1')
    vp8x.write('WEBPVP8X', 8, 'latin1')
    // The extended WebP header keeps width and height minus one as 3-byte little-endian numbers at
    // bytes 24 and 27, so 639 and 479 must be read as 640 and 480. The second one ends exactly at
    // the buffer's 30 bytes.
    vp8x.writeUIntLE(639, 24, 3)
    vp8x.writeUIntLE(479, 27, 3)
    expect(pictureSize('image/webp', vp8x)).toEqual({ width: 640, height: 480 })
    // A zero side gives null instead of a size, even when the other side is fine.
    expect(pictureSize('image/png', pngOfSize(0, 5))).toBeNull()
  })
})

describe('upload requests', () => {
  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    ['with an empty body', 'multipart/form-data; boundary=----velto1', ''],
    ['cut off inside a part', 'multipart/form-data; boundary=----velto1', '------velto1\r\nContent-Disposition: form-data; name="uploadFile"; filename="a.png"\r\n'],
  ])('refuses a multipart request %s with a message and no error in the log', async (_what, contentType, payload) => {
    const lines: string[] = []
    // Collects what the server logs. done must be called for each chunk, or the stream would stop
    // taking further lines.
    const logStream = new Writable({
      write(chunk, _e, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const s = await build({ logStream })
    const res = await s.app.inject({ method: 'POST', url: URL_, payload, headers: { 'content-type': contentType, __sid: await s.demoSession() } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ result: 'false', message: '请选择要上传的文件' })
    // Level 50 is an error in the JSON log. A malformed request is the client's mistake, so it
    // must leave neither an error line nor a stack trace.
    expect(lines.join('')).not.toMatch(/"level":50|stack/)
    expect(storedFiles(s.settings.UPLOAD_DIR)).toEqual([])
  })

  it('writes the file to disk while it arrives, instead of holding it in memory', async () => {
    const s = await build({ settings: { UPLOAD_MAX_MB: 8 } })
    const sid = await s.demoSession()
    const boundary = '----veltostream'
    // The request body stays open until body.end, so pending cannot be awaited before that; the
    // test looks at the folder in between.
    const body = new PassThrough()
    const pending = s.app.inject({
      method: 'POST',
      url: URL_,
      payload: body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, __sid: sid },
    })
    body.write(`--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`)
    // 4 + 8 + 20 = 32 bytes that begin like an MP4 file, so the content agrees with the declared
    // type. The loop then adds 32 chunks of 64 KiB, which is 2 MiB.
    body.write(Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypisom'), Buffer.alloc(20)]))
    for (let i = 0; i < 32; i++) body.write(Buffer.alloc(64 * 1024, i))
    // half the file is sent and the request is still open: it is already on disk
    const onDisk = async () => {
      // While it arrives, the file has a temporary name starting with .part-. Anything but exactly
      // one such file counts as size 0, and the poll goes on.
      const parts = fs.readdirSync(s.settings.UPLOAD_DIR).filter((n) => n.startsWith('.part-'))
      return parts.length === 1 ? fs.statSync(path.join(s.settings.UPLOAD_DIR, parts[0])).size : 0
    }
    // Asks for more than 1 MiB of the 2 MiB sent, which leaves room for bytes still waiting in
    // stream buffers.
    await expect.poll(onDisk, { timeout: 5000 }).toBeGreaterThan(1024 * 1024)
    for (let i = 0; i < 32; i++) body.write(Buffer.alloc(64 * 1024, i))
    body.end(`\r\n--${boundary}--\r\n`)
    const res = (await pending).json()
    expect(res.result).toBe('true')
    const stored = path.join(s.settings.UPLOAD_DIR, path.basename(res.uploadFiles[0]))
    // The 32 header bytes and both loops, 64 chunks of 64 KiB, make 4194336 bytes. The line break
    // before the closing boundary belongs to the multipart format and must not end up in the file.
    expect(fs.statSync(stored).size).toBe(32 + 64 * 64 * 1024)
    expect(fs.readdirSync(s.settings.UPLOAD_DIR).filter((n) => n.startsWith('.part-'))).toEqual([])
  })

  it('removes temporary files a stopped server left behind, once they are old', async () => {
    const first = await build()
    const dir = first.settings.UPLOAD_DIR
    fs.writeFileSync(path.join(dir, '.part-old'), 'x')
    fs.writeFileSync(path.join(dir, '.part-new'), 'x')
    // Two hours back. The other file keeps its fresh time and stands for an upload that may still
    // be running.
    const old = new Date(Date.now() - 2 * 3600 * 1000)
    fs.utimesSync(path.join(dir, '.part-old'), old, old)
    // A second server started on the same folder does the sweep; the first one only provides the
    // folder.
    await build({ settings: { UPLOAD_DIR: dir } })
    expect(storedFiles(dir).sort()).toEqual(['.part-new'])
  })

  it('limits the files per hour and the bytes per day of each user, with a message', async () => {
    const s = await build({ settings: { UPLOAD_FILES_PER_HOUR: 2 } })
    const sid = await s.demoSession()
    const png = [{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }]
    // Sent together on purpose: with a limit of 2, exactly two of the four may pass, so counting
    // and reserving a place must hold when requests overlap.
    const results = await Promise.all([1, 2, 3, 4].map(() => upload(s, sid, png)))
    const bodies = results.map((r) => r.json())
    expect(bodies.filter((b) => b.result === 'true')).toHaveLength(2)
    expect(bodies.filter((b) => b.result === 'false').map((b) => b.message)).toEqual(['上传过于频繁,请一小时后再试', '上传过于频繁,请一小时后再试'])
    // another user is not affected
    const other = await s.post('/f/login/getCode', { phoneNumber: '13700000099' })
    const login = await s.post('/f/login/codeLogin', { phoneNumber: '13700000099', code: other.json().smsCode })
    expect((await upload(s, login.json().sessionid, png)).json().result).toBe('true')

    // The size limit per file is raised to 2 MB so that it cannot be the reason for a refusal. One
    // file of about 600 KiB fits into the day's 1 MB, the second would bring the total to about
    // 1200 KiB.
    const daily = await build({ settings: { UPLOAD_MB_PER_DAY: 1, UPLOAD_MAX_MB: 2 } })
    const dsid = await daily.demoSession()
    const big = [{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: Buffer.concat([tinyPng, Buffer.alloc(600 * 1024)]) }]
    expect((await upload(daily, dsid, big)).json().result).toBe('true')
    expect((await upload(daily, dsid, big)).json()).toEqual({ result: 'false', message: '今日上传已达上限,请明天再试' })
    expect(storedFiles(daily.settings.UPLOAD_DIR)).toHaveLength(1)
  })
})
