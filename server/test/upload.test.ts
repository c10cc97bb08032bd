import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sniffType } from '../src/routes/upload/index'
import { build, multipartBody, tinyPng, type TestServer } from './helpers'

const URL_ = '/f/login/frontUploadFile'

function upload(s: TestServer, sid: string | undefined, parts: Parameters<typeof multipartBody>[0]) {
  const { payload, headers } = multipartBody(parts)
  return s.app.inject({ method: 'POST', url: URL_, payload, headers: { ...headers, ...(sid ? { __sid: sid } : {}) } })
}

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])

describe('upload', () => {
  it('needs a session', async () => {
    const s = await build()
    const res = await upload(s, undefined, [{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])
    expect(res.json()).toEqual({ result: 'login', message: '请先登录' })
    expect(fs.readdirSync(s.settings.UPLOAD_DIR)).toEqual([])
  })

  it('stores a good image under a random name and serves it back', async () => {
    const s = await build()
    const sid = await s.demoSession()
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
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(tinyPng)

    const again = (await upload(s, sid, [{ name: 'uploadFile', filename: 'a.png', type: 'image/png', content: tinyPng }])).json()
    expect(again.uploadFiles[0]).not.toBe(address)
    expect(await s.db.selectFrom('uploads').selectAll().execute()).toHaveLength(2)
  })

  it('takes the type from the content when the client sends none', async () => {
    const s = await build()
    const res = await upload(s, await s.demoSession(), [{ name: 'uploadFile', filename: 'blob', type: 'application/octet-stream', content: jpeg }])
    expect(res.json().uploadFiles[0]).toMatch(/\.jpg$/)
  })

  it.each([
    ['a type outside the list', [{ name: 'uploadFile', filename: 'x.svg', type: 'image/svg+xml', content: '<svg/>' }], '不支持的文件类型'],
    ['unknown bytes without a type', [{ name: 'uploadFile', filename: 'x', type: 'application/octet-stream', content: 'MZ....' }], '不支持的文件类型'],
    ['bytes that are not what the type says', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', content: jpeg }], '文件内容与文件类型不符'],
    ['a script dressed as an image', [{ name: 'uploadFile', filename: 'x.gif', type: 'image/gif', content: '<script>alert(1)</script>' }], '文件内容与文件类型不符'],
    ['an empty file', [{ name: 'uploadFile', filename: 'x.png', type: 'image/png', content: Buffer.alloc(0) }], '文件内容为空'],
    ['another field name', [{ name: 'file', filename: 'x.png', type: 'image/png', content: tinyPng }], '请选择要上传的文件'],
    ['no file at all', [{ name: 'note', content: 'hello' }], '请选择要上传的文件'],
  ])('refuses %s', async (_what, parts, message) => {
    const s = await build()
    const res = await upload(s, await s.demoSession(), parts)
    expect(res.statusCode).toBe(200)
    expect(res.json().result).toBe('false')
    expect(res.json().message).toContain(message)
    expect(fs.readdirSync(s.settings.UPLOAD_DIR)).toEqual([])
  })

  it('refuses a file over the size limit and a request that is not multipart', async () => {
    const s = await build({ settings: { UPLOAD_MAX_MB: 1 } })
    const sid = await s.demoSession()
    const big = Buffer.concat([tinyPng, Buffer.alloc(1024 * 1024 + 10)])
    const res = await upload(s, sid, [{ name: 'uploadFile', filename: 'big.png', type: 'image/png', content: big }])
    expect(res.json()).toEqual({ result: 'false', message: '文件过大,请上传不超过1MB的文件' })
    expect(fs.readdirSync(s.settings.UPLOAD_DIR)).toEqual([])
    expect((await s.post(URL_, { uploadFile: 'x' }, sid)).json()).toEqual({ result: 'false', message: '请选择要上传的文件' })
  })

  it('recognises the accepted kinds by their first bytes', () => {
    const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${brand}`), Buffer.alloc(8)])
    expect(sniffType(tinyPng)).toBe('image/png')
    expect(sniffType(jpeg)).toBe('image/jpeg')
    expect(sniffType(Buffer.from('GIF89a......'))).toBe('image/gif')
    expect(sniffType(Buffer.from('RIFF\0\0\0\0WEBPVP8 '))).toBe('image/webp')
    expect(sniffType(ftyp('isom'))).toBe('video/mp4')
    expect(sniffType(ftyp('M4A '))).toBe('audio/mp4')
    expect(sniffType(Buffer.from('ID3\x03\0\0\0'))).toBe('audio/mpeg')
    expect(sniffType(Buffer.from([0xff, 0xf1, 0x50, 0x80]))).toBe('audio/aac')
    expect(sniffType(Buffer.from('%PDF-1.7'))).toBeNull()
  })
})
