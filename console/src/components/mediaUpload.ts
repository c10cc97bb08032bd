import { reactive } from 'vue'
import * as tus from 'tus-js-client'
import { consoleApiBase, media, type MediaKind, type MediaRow } from '@velto/contract/console'
import { statusMessage } from '../api'

/*
 * One resumable upload into the media library, as `MediaUpload.vue` drives it: tus-js-client
 * sends the file in pieces to the console's upload path, carrying the session's CSRF token
 * on every request. A dropped connection is retried with growing pauses and, once the browser
 * is back online, continued from the offset the server kept; "暂停" stops and "继续" goes on
 * from there; a file chosen again after a reload of the page continues its earlier upload
 * (the browser remembers where each file went). The server decides what the file is: the last
 * answer is the stored file's `MediaRow`.
 */

export type UploadStatus = 'idle' | 'uploading' | 'paused' | 'waiting' | 'done' | 'failed'

export interface UploadState {
  status: UploadStatus
  fileName: string
  sent: number
  total: number
  /** 0–100, whole */
  percent: number
  /** what went wrong, or why it is waiting */
  message: string
  result: MediaRow | null
}

type TusUpload = Pick<tus.Upload, 'start' | 'abort' | 'findPreviousUploads' | 'resumeFromPreviousUpload' | 'url'>

export interface MediaUploadDeps {
  csrfToken(): string
  /** a fresh token (after the server restarted, say); '' when signed out */
  refreshCsrf(): Promise<string>
  /** the stored file of an upload whose last answer was lost */
  byUpload(uploadId: string): Promise<MediaRow>
  /** tus-js-client's Upload; replaced in tests */
  createUpload?: (file: File, options: tus.UploadOptions) => TusUpload
  /** subscribes to the browser coming back online; returns the unsubscribe */
  onOnline?: (fn: () => void) => () => void
}

export const uploadEndpoint = consoleApiBase + media.upload.path

/** Pieces of this size go in one request, so a dropped connection loses at most one. */
export const CHUNK_BYTES = 5 * 1024 * 1024
/** Pauses between attempts after a failed request (then the upload waits for the network). */
export const RETRY_DELAYS = [0, 1000, 3000, 5000, 10_000, 20_000, 30_000, 60_000]

export const uploadMessages = {
  offline: '网络连接中断,恢复后将自动继续上传',
  retrying: '网络连接不稳定,正在重试…',
  lost: '上传已完成,但未收到服务器的确认,请刷新媒体库查看',
} as const

/** What the file chooser offers for each kind (the server checks the bytes anyway). */
export const acceptOf: Record<MediaKind, string> = {
  picture: 'image/jpeg,image/png,image/gif,image/webp,.jpg,.jpeg,.png,.gif,.webp',
  video: 'video/mp4,video/webm,.mp4,.webm',
  audio: 'audio/mpeg,audio/mp4,audio/aac,audio/wav,audio/ogg,.mp3,.m4a,.aac,.wav,.ogg',
  pdf: 'application/pdf,.pdf',
}

interface TusFailure {
  originalResponse?: { getStatus(): number; getBody(): string } | null
}

function answerOf(err: unknown): { status: number; message: string; code: string } | null {
  const res = (err as TusFailure)?.originalResponse
  if (!res) return null
  const status = res.getStatus()
  const body = (res.getBody() ?? '').trim()
  try {
    const parsed = JSON.parse(body) as { message?: unknown; code?: unknown }
    if (typeof parsed.message === 'string' && parsed.message !== '') return { status, message: parsed.message, code: String(parsed.code ?? '') }
  } catch {
    // the upload protocol's own refusals are plain text
  }
  // a text of ours is Chinese; the protocol's English texts and proxies' pages are not shown
  return { status, message: /[\u4e00-\u9fff]/.test(body) && body.length < 300 ? body : statusMessage(status), code: '' }
}

/** The message staff read for a failed upload. */
export function uploadErrorMessage(err: unknown): string {
  return answerOf(err)?.message ?? uploadMessages.offline
}

/** Whether a failed request is worth another attempt: no answer (the network), a busy upload, a server error. */
export function worthRetrying(err: unknown): boolean {
  const answer = answerOf(err)
  if (!answer) return true
  return answer.status === 409 || answer.status === 423 || answer.status >= 500
}

function isMediaRow(v: unknown): v is MediaRow {
  const r = v as MediaRow
  return typeof r === 'object' && r !== null && typeof r.id === 'number' && typeof r.address === 'string'
}

export function createMediaUpload(kind: MediaKind, deps: MediaUploadDeps, onDone: (row: MediaRow) => void) {
  const state = reactive<UploadState>({ status: 'idle', fileName: '', sent: 0, total: 0, percent: 0, message: '', result: null })
  const make = deps.createUpload ?? ((file, options) => new tus.Upload(file, options))
  let upload: TusUpload | null = null
  let csrfRefreshed = false
  // after the browser comes back online, an upload that gave up goes on by itself
  const stopListening = deps.onOnline?.(() => {
    if (upload && state.status === 'failed' && state.message === uploadMessages.offline) go()
  })

  function go() {
    if (!upload) return
    state.status = 'uploading'
    state.message = ''
    upload.start()
  }

  async function finished(lastBody: string) {
    let row: unknown = null
    try {
      row = JSON.parse(lastBody)
    } catch {
      // the answer was lost (a resumed upload that was already whole): ask for it
    }
    if (!isMediaRow(row)) {
      const id = upload?.url?.split('/').pop() ?? ''
      try {
        row = await deps.byUpload(id)
      } catch {
        state.status = 'failed'
        state.message = uploadMessages.lost
        return
      }
    }
    state.status = 'done'
    state.percent = 100
    state.result = row as MediaRow
    onDone(row as MediaRow)
  }

  async function start(file: File): Promise<void> {
    if (upload) await upload.abort().catch(() => {})
    Object.assign(state, { status: 'uploading', fileName: file.name, sent: 0, total: file.size, percent: 0, message: '', result: null })
    csrfRefreshed = false
    const current: TusUpload = make(file, {
      endpoint: uploadEndpoint,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS,
      metadata: { kind, filename: file.name, filetype: file.type },
      storeFingerprintForResuming: true,
      removeFingerprintOnSuccess: true,
      onBeforeRequest(req) {
        req.setHeader('x-csrf-token', deps.csrfToken())
      },
      onProgress(sent, total) {
        if (upload !== current) return
        state.sent = sent
        state.total = total
        state.percent = total > 0 ? Math.min(99, Math.floor((sent / total) * 100)) : 0
        if (state.status === 'waiting') {
          state.status = 'uploading'
          state.message = ''
        }
      },
      onShouldRetry(err) {
        if (upload !== current || !worthRetrying(err)) return false
        state.status = 'waiting'
        state.message = answerOf(err) ? uploadMessages.retrying : uploadMessages.offline
        return true
      },
      onSuccess({ lastResponse }) {
        if (upload === current) void finished(lastResponse.getBody())
      },
      onError(err) {
        if (upload !== current) return
        const answer = answerOf(err)
        // a token the server no longer takes: a fresh one, and on once
        if (answer?.code === 'csrf' && !csrfRefreshed) {
          csrfRefreshed = true
          void deps.refreshCsrf().then((token) => {
            if (token !== '' && upload === current) go()
            else fail(err)
          })
          return
        }
        fail(err)
      },
    })
    upload = current
    // the same file began before (a reload, a closed tab): go on where it stopped
    const earlier = await current.findPreviousUploads().catch(() => [])
    if (upload !== current) return
    if (earlier.length > 0) current.resumeFromPreviousUpload(earlier[0])
    current.start()
  }

  function fail(err: unknown) {
    state.status = 'failed'
    state.message = uploadErrorMessage(err)
  }

  return {
    state,
    start,
    /** stops sending; the server keeps what it has */
    async pause() {
      if (!upload || (state.status !== 'uploading' && state.status !== 'waiting')) return
      state.status = 'paused'
      state.message = ''
      await upload.abort()
    },
    /** goes on from the offset the server kept */
    resume() {
      if (state.status === 'paused' || state.status === 'failed') go()
    },
    /** stops and throws the partial upload away */
    async cancel() {
      const was = upload
      upload = null
      Object.assign(state, { status: 'idle', fileName: '', sent: 0, total: 0, percent: 0, message: '', result: null })
      if (was) await was.abort(true).catch(() => {})
    },
    dispose() {
      stopListening?.()
      if (upload && state.status !== 'done') void upload.abort().catch(() => {})
      upload = null
    },
  }
}

export type MediaUploadModel = ReturnType<typeof createMediaUpload>

/** Bytes as staff read them: "820 B", "12.5 KB", "3.2 MB", "1.05 GB". */
export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`
  if (n < 1024 * 1024 * 1024) return `${(n / 1024 / 1024).toFixed(1)} MB`
  return `${(n / 1024 / 1024 / 1024).toFixed(2)} GB`
}

/** Seconds as a playing time: "0:06", "12:05", "1:02:03". */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined) return ''
  const s = Math.max(0, Math.round(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const p = (n: number) => String(n).padStart(2, '0')
  return h > 0 ? `${h}:${p(m)}:${p(s % 60)}` : `${m}:${p(s % 60)}`
}
