/*
 * Drives the media upload model through a whole transfer without a network or server. The fake
 * upload object records the calls made on it, and each test plays the server by firing the option
 * callbacks the model registered: progress, retry, error and success. The model's state, the
 * recorded calls and the rows handed over are then compared. Because the model does some work in
 * promises, tests flush before checking those results.
 */
import type { MediaRow } from '@velto/contract/console'
import type { UploadOptions } from 'tus-js-client'
import { describe, expect, it } from 'vitest'
import { createMediaUpload, formatBytes, formatDuration, uploadErrorMessage, uploadMessages, worthRetrying } from '../src/components/mediaUpload'

const row: MediaRow = { id: 7, kind: 'video', address: '/media/a.mp4', preview: '/media/a.mp4?sig', originalName: 'a.mp4', mime: 'video/mp4', size: 10, duration: 6, staffName: 'editor', createdAt: '', usedBy: [] }
/**
 * Has the shape of a tus error that carries a response; a bare {} in the tests means the server
 * never answered.
 */
const answer = (status: number, body: string) => ({ originalResponse: { getStatus: () => status, getBody: () => body } })
/**
 * A zero timeout runs after the pending promise callbacks, so work the model started without being
 * awaited has settled.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** A stand-in for tus-js-client's Upload that records calls and lets the test play the server. */
function fakeTus(previous: unknown[] = []) {
  const made: Array<{ options: UploadOptions; calls: string[]; url: string | null }> = []
  const createUpload = (_file: File, options: UploadOptions) => {
    // The last part of this address, "abc", is the upload's id when the model asks for the stored
    // file.
    const u = { options, calls: [] as string[], url: '/admin/api/uploads/tus/abc' as string | null }
    made.push(u)
    return {
      get url() {
        return u.url
      },
      start: () => void u.calls.push('start'),
      // Tells a plain pause from an abort that also deletes the upload on the server.
      abort: async (terminate?: boolean) => void u.calls.push(terminate ? 'terminate' : 'abort'),
      findPreviousUploads: async () => previous as never,
      resumeFromPreviousUpload: () => void u.calls.push('resumeFrom'),
    }
  }
  return { made, createUpload }
}

function setUp(previous: unknown[] = []) {
  const tus = fakeTus(previous)
  let online = () => {}
  const done: MediaRow[] = []
  const asked: string[] = []
  const model = createMediaUpload(
    'video',
    {
      csrfToken: () => 'token-1',
      refreshCsrf: async () => 'token-2',
      // Notes the id asked for, then answers with the stored row.
      byUpload: async (id) => (asked.push(id), row),
      createUpload: tus.createUpload,
      // Keeps the model's handler so a test can fire it, and returns an unsubscribe function that
      // does nothing.
      onOnline: (fn) => ((online = fn), () => {}),
    },
    (r) => done.push(r),
  )
  const file = new File([new Uint8Array(10)], 'a.mp4', { type: 'video/mp4' })
  // goOnline reads the variable when called, so it reaches the handler registered after this
  // object was built.
  return { model, tus, done, asked, file, goOnline: () => online() }
}

describe('a resumable upload', () => {
  it('sends the kind and the CSRF token, shows progress, pauses and goes on, and hands over the stored file', async () => {
    const { model, tus, done, file } = setUp()
    await model.start(file)
    const u = tus.made[0]
    expect(u.options.metadata).toEqual({ kind: 'video', filename: 'a.mp4', filetype: 'video/mp4' })
    const headers: Record<string, string> = {}
    // The token is set as a request goes out, not when the upload is created, so a refreshed one
    // can be used by later requests.
    await u.options.onBeforeRequest!({ setHeader: (k: string, v: string) => void (headers[k] = v) } as never)
    expect(headers).toEqual({ 'x-csrf-token': 'token-1' })
    u.options.onProgress!(4, 10)
    expect(model.state).toMatchObject({ status: 'uploading', percent: 40, sent: 4 })
    await model.pause()
    model.resume()
    // Resuming starts the same upload object again rather than creating a second one.
    expect(u.calls).toEqual(['start', 'abort', 'start'])
    u.options.onProgress!(10, 10)
    // All bytes are sent, but the server hasn't confirmed the stored file yet, so the display
    // stops at 99; only success brings 100.
    expect(model.state.percent).toBe(99)
    u.options.onSuccess!({ lastResponse: { getBody: () => JSON.stringify(row) } } as never)
    await flush()
    expect(model.state).toMatchObject({ status: 'done', percent: 100, result: row })
    expect(done).toEqual([row])
  })

  it('continues an upload the browser remembers for the same file', async () => {
    const { model, tus, file } = setUp([{ uploadUrl: '/admin/api/uploads/tus/abc' }])
    await model.start(file)
    // The earlier upload must be attached before start, or the transfer would begin afresh.
    expect(tus.made[0].calls).toEqual(['resumeFrom', 'start'])
  })

  it('waits through a dropped connection and goes on by itself once the browser is online again', async () => {
    const { model, tus, file, goOnline } = setUp()
    await model.start(file)
    const u = tus.made[0]
    expect(u.options.onShouldRetry!({} as never, 0, u.options)).toBe(true)
    expect(model.state).toMatchObject({ status: 'waiting', message: uploadMessages.offline })
    // An error after the retries means the upload library has given up, so the state moves from
    // waiting to failed.
    u.options.onError!({} as Error)
    expect(model.state).toMatchObject({ status: 'failed', message: uploadMessages.offline })
    // Coming online restarts even a failed upload, provided the lost connection was the cause
    // here.
    goOnline()
    expect(model.state.status).toBe('uploading')
    expect(u.calls).toEqual(['start', 'start'])
  })

  it('asks for the stored file when the last answer was lost, and fetches a fresh CSRF token once', async () => {
    const { model, tus, asked, file } = setUp()
    await model.start(file)
    const u = tus.made[0]
    u.options.onError!(answer(403, JSON.stringify({ message: '页面已过期', code: 'csrf' })) as never)
    await flush()
    // The first CSRF refusal fetches a new token and starts again by itself. A second one fails
    // with the server's message, which prevents an endless loop.
    expect(u.calls).toEqual(['start', 'start'])
    u.options.onError!(answer(403, JSON.stringify({ message: '页面已过期', code: 'csrf' })) as never)
    expect(model.state).toMatchObject({ status: 'failed', message: '页面已过期' })
    model.resume()
    // An empty body means the row can't be read from the answer, so the model looks it up by
    // upload id.
    u.options.onSuccess!({ lastResponse: { getBody: () => '' } } as never)
    await flush()
    expect(asked).toEqual(['abc'])
    expect(model.state.result).toEqual(row)
  })

  // Chinese refusals from the server are shown as they are, while English protocol text is
  // replaced by a general message. No answer, a 502 and a locked upload may pass with time and are
  // retried; the 403, 412 and 415 cases would only be refused again.
  it.each([
    ['the server’s Chinese refusal', answer(415, '文件内容与所选类型不符,请上传视频(mp4、webm)'), '文件内容与所选类型不符,请上传视频(mp4、webm)', false],
    ['a JSON refusal', answer(403, JSON.stringify({ message: '没有权限进行此操作' })), '没有权限进行此操作', false],
    ['the protocol’s English text', answer(412, 'Tus-Resumable Required'), '请求未能完成,请稍后重试', false],
    ['a server error', answer(502, '<html>bad gateway</html>'), '服务器出错了,请稍后再试', true],
    ['a locked upload', answer(423, ''), '请求未能完成,请稍后重试', true],
    ['no answer at all', {}, uploadMessages.offline, true],
  ])('words %s and retries it only when worth it', (_name, err, message, retry) => {
    expect(uploadErrorMessage(err)).toBe(message)
    expect(worthRetrying(err)).toBe(retry)
  })

  it('writes sizes and lengths as staff read them', () => {
    // Units step by 1024: 12,800 / 1024 = 12.5 KB. Gigabytes get two decimals, the smaller units
    // one, and bytes none.
    expect([820, 12_800, 3_355_443, 1_127_428_915].map(formatBytes)).toEqual(['820 B', '12.5 KB', '3.2 MB', '1.05 GB'])
    // Hours appear only when needed: 725 is 12 minutes 5 seconds, 3723 is 1:02:03. An unknown
    // length is shown as nothing.
    expect([6, 725, 3723, null].map(formatDuration)).toEqual(['0:06', '12:05', '1:02:03', ''])
  })
})
