/**
 * Downloading a file, keeping it, and opening it with the system's document viewer.
 * In a browser a download is fetched into memory, "keeping" it is the browser's own
 * file save (to its downloads folder), and the viewer is a new tab.
 */

export interface DownloadResult {
  statusCode: number
  /** where the downloaded file waits until it is kept (in a browser: a blob address) */
  tempFilePath: string
}

export interface FileService {
  /** rejects when the download fails without an answer (network down) */
  download(url: string): Promise<DownloadResult>
  /** keeps a downloaded file for good; resolves the path it was saved as */
  saveFile(tempFilePath: string, fileName?: string): Promise<string>
  /** opens a kept (or any) file with the system's viewer */
  openDocument(path: string): void
}

export function fileNameOf(url: string): string {
  const name = url.split('?')[0].split('#')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(name) || 'download'
  } catch {
    return name || 'download'
  }
}

export function createBrowserFiles(win: Window = window, timeoutMs = 60000): FileService {
  // saved name → the blob it holds, so "open" can show what was saved
  const saved = new Map<string, string>()
  return {
    async download(url) {
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
      return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
    },
    async saveFile(tempFilePath, fileName = 'download') {
      const a = win.document.createElement('a')
      a.href = tempFilePath
      a.download = fileName
      win.document.body.appendChild(a)
      a.click()
      a.remove()
      const path = `下载/${fileName}`
      saved.set(path, tempFilePath)
      return path
    },
    openDocument(path) {
      win.open(saved.get(path) ?? path, '_blank', 'noopener')
    },
  }
}
