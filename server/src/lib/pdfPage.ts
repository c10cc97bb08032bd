import { createHash } from 'node:crypto'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Worker } from 'node:worker_threads'
import { repoRoot } from '../config'

/*
 * A picture of a PDF's first page, which the app's viewer shows while its PDF library is
 * still on the way. Made once per file content: at upload, or at the first request for a file
 * that has none yet (the demo's files, files from before). Each picture is kept on disk under
 * the hash of the PDF's bytes, with its page size, so it survives restarts and is shared by
 * every address of the same file. A PDF that cannot be drawn (broken, hostile, too slow) is
 * remembered as such and never tried again; its viewer simply goes without a picture.
 *
 * Drawing runs in a worker thread of its own per file, with limits on its memory and time,
 * so a document can neither stall the server's requests nor take its memory.
 */

export interface PagePicture {
  /** the picture on disk */
  file: string
  mime: 'image/webp' | 'image/png'
  /** the page's size in PDF points (what the viewer sizes page 1's place by) */
  width: number
  height: number
}

export interface PdfPageOptions {
  /** where pictures and their records are kept */
  dir: string
  /** longest a document may take to draw */
  timeoutMs?: number
  /** documents drawn at the same time */
  concurrency?: number
  /** documents waiting beyond this are not drawn now (and not remembered as failed) */
  queueLimit?: number
  /** larger documents are not drawn (nor read through) */
  maxBytes?: number
  maxWidth?: number
  maxHeight?: number
  /** the worker thread's script (tests point it at a misbehaving one) */
  workerFile?: string
  onFailure?: (file: string, reason: string) => void
}

/** the worker's script: the source file, whether the server runs compiled or not */
export const pdfPageWorkerFile = path.join(repoRoot, 'server', 'src', 'lib', 'pdfPageWorker.mjs')

/** `lasting: false`: the drawing libraries did not load here, which says nothing about the document */
type Outcome =
  | { ok: true; mime: PagePicture['mime']; bytes: Uint8Array; width: number; height: number }
  | { ok: false; reason: string; lasting?: boolean }

interface Record_ {
  mime: PagePicture['mime']
  width: number
  height: number
}

const extOf = (mime: PagePicture['mime']) => (mime === 'image/webp' ? '.webp' : '.png')

export class PdfPagePictures {
  private readonly dir: string
  private readonly timeoutMs: number
  private readonly concurrency: number
  private readonly queueLimit: number
  private readonly maxBytes: number
  private readonly maxWidth: number
  private readonly maxHeight: number
  private readonly workerFile: string
  private readonly onFailure: (file: string, reason: string) => void
  /** content hashes by file, size and change time: a file is read through once */
  private readonly hashes = new Map<string, string>()
  /** pictures being made, by content hash: a second request waits for the first */
  private readonly making = new Map<string, Promise<PagePicture | null>>()
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(opts: PdfPageOptions) {
    this.dir = opts.dir
    this.timeoutMs = opts.timeoutMs ?? 20_000
    this.concurrency = Math.max(1, opts.concurrency ?? 1)
    this.queueLimit = opts.queueLimit ?? 32
    this.maxBytes = opts.maxBytes ?? 64 * 1024 * 1024
    this.maxWidth = opts.maxWidth ?? 1080
    this.maxHeight = opts.maxHeight ?? 4 * (opts.maxWidth ?? 1080)
    this.workerFile = opts.workerFile ?? pdfPageWorkerFile
    this.onFailure = opts.onFailure ?? (() => {})
  }

  /**
   * The picture of the first page of the PDF at `pdfFile` (a path the caller has checked),
   * made now when it has none; null when the file is missing, cannot be drawn, or the
   * drawing queue is full.
   */
  async picture(pdfFile: string): Promise<PagePicture | null> {
    let stat: fsSync.Stats
    try {
      stat = await fs.stat(pdfFile)
    } catch {
      return null
    }
    // a very large document is neither read through for its hash nor drawn
    if (!stat.isFile() || stat.size > this.maxBytes) return null
    const hash = await this.hashOf(pdfFile, stat)
    const kept = await this.kept(hash)
    if (kept !== undefined) return kept
    let made = this.making.get(hash)
    if (!made) {
      if (this.waiting.length >= this.queueLimit) return null
      made = this.make(hash, pdfFile).finally(() => this.making.delete(hash))
      this.making.set(hash, made)
    }
    return made
  }

  /** makes the picture of a PDF just stored, in the background (the upload's reply does not wait) */
  prepare(pdfFile: string): void {
    void this.picture(pdfFile).catch((err: unknown) => this.onFailure(pdfFile, String(err)))
  }

  private async hashOf(file: string, stat: fsSync.Stats): Promise<string> {
    const key = `${file}\n${stat.size}\n${stat.mtimeMs}`
    const known = this.hashes.get(key)
    if (known) return known
    const hash = createHash('sha256')
    for await (const chunk of fsSync.createReadStream(file)) hash.update(chunk as Buffer)
    const digest = hash.digest('hex')
    this.hashes.set(key, digest)
    return digest
  }

  /** the kept picture, null for a remembered failure, undefined when neither is on disk */
  private async kept(hash: string): Promise<PagePicture | null | undefined> {
    try {
      const record = JSON.parse(await fs.readFile(path.join(this.dir, `${hash}.json`), 'utf8')) as Record_ | { failed: string }
      if ('failed' in record) return null
      return { file: path.join(this.dir, `${hash}${extOf(record.mime)}`), mime: record.mime, width: record.width, height: record.height }
    } catch {
      return undefined
    }
  }

  private async remember(hash: string, pdfFile: string, reason: string): Promise<void> {
    this.onFailure(pdfFile, reason)
    await this.write(`${hash}.json`, JSON.stringify({ failed: reason }))
  }

  /** writes a file whole or not at all (another process may read it at any moment) */
  private async write(name: string, data: string | Uint8Array): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true })
    const temp = path.join(this.dir, `.${name}.${process.pid}.${Math.random().toString(36).slice(2)}`)
    await fs.writeFile(temp, data)
    await fs.rename(temp, path.join(this.dir, name))
  }

  private async make(hash: string, pdfFile: string): Promise<PagePicture | null> {
    await this.turn()
    let outcome: Outcome
    try {
      outcome = await this.draw(pdfFile)
    } finally {
      this.running--
      this.waiting.shift()?.()
    }
    if (!outcome.ok) {
      // a machine that cannot draw (a native library missing) must not mark every document
      // as undrawable for good: it is reported, and tried again at a later request
      if (outcome.lasting === false) this.onFailure(pdfFile, outcome.reason)
      else await this.remember(hash, pdfFile, outcome.reason)
      return null
    }
    const record: Record_ = { mime: outcome.mime, width: outcome.width, height: outcome.height }
    // the picture first, its record last: a record always names a whole picture
    await this.write(`${hash}${extOf(outcome.mime)}`, outcome.bytes)
    await this.write(`${hash}.json`, JSON.stringify(record))
    return { file: path.join(this.dir, `${hash}${extOf(outcome.mime)}`), ...record }
  }

  private turn(): Promise<void> {
    if (this.running < this.concurrency) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((resolve) =>
      this.waiting.push(() => {
        this.running++
        resolve()
      }),
    )
  }

  private draw(file: string): Promise<Outcome> {
    return new Promise((resolve) => {
      let settled = false
      const worker = new Worker(this.workerFile, {
        workerData: { file, maxWidth: this.maxWidth, maxHeight: this.maxHeight },
        resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32, stackSizeMb: 4 },
        stdout: true,
        stderr: true,
      })
      // whatever pdf.js says on the console is dropped
      worker.stdout.resume()
      worker.stderr.resume()
      const done = (outcome: Outcome) => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        void worker.terminate()
        resolve(outcome)
      }
      const timer = setTimeout(() => done({ ok: false, reason: `took longer than ${this.timeoutMs} ms` }), this.timeoutMs)
      worker.once('message', (m: Outcome) => done(m))
      worker.once('error', (err) => done({ ok: false, reason: String(err.message).slice(0, 300) }))
      worker.once('exit', (code) => done({ ok: false, reason: `stopped (${code})` }))
    })
  }
}
