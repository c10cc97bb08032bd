/** The platform's HTTP client: form POST with time-out, upload with progress, download, GET. */
import type { HttpReply, HttpService } from './types'
import { takeEarly } from './early'

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createHttp(timeoutMs: number): HttpService {
  async function send(url: string, init: RequestInit): Promise<HttpReply> {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
    return { status: res.status, body: parseBody(await res.text()) }
  }

  return {
    async postForm(url, fields, headers = {}) {
      const body = new URLSearchParams(fields).toString()
      // the same request, sent by the start page before this code ran
      const early = takeEarly(url, body, (headers as Record<string, string>).__sid ?? '')
      if (early) {
        try {
          const res = await early
          return { status: res.status, body: parseBody(await res.text()) }
        } catch (e) {
          // one that ran out of time is a failure like any other: asking again would double the wait
          if (e instanceof DOMException && e.name === 'TimeoutError') throw e
          // one that never got through (the start page's request cut off): asked now, as usual
        }
      }
      return send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', ...headers },
        body,
      })
    },
    get(url) {
      return send(url, { method: 'GET' })
    },
    upload(url, file, fieldName, options = {}) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('POST', url)
        xhr.timeout = timeoutMs
        for (const [k, v] of Object.entries(options.headers ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          if (!e.lengthComputable) return
          options.onProgress?.({ loaded: e.loaded, total: e.total, percent: Math.round((e.loaded / e.total) * 100) })
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        const form = new FormData()
        const name = options.fileName ?? (file instanceof File ? file.name : 'upload')
        form.append(fieldName, file, name)
        xhr.send(form)
      })
    },
    async download(url, fileName) {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) throw new Error(`download failed: ${res.status}`)
      const blobUrl = URL.createObjectURL(await res.blob())
      const a = document.createElement('a')
      a.href = blobUrl
      a.download = fileName ?? url.split('/').pop()?.split('?')[0] ?? 'download'
      document.body.appendChild(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(blobUrl), 10000)
    },
  }
}
