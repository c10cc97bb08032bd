import { randomBytes } from 'node:crypto'
import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import { FileStore } from '@tus/file-store'
import { Server, type Upload } from '@tus/server'
import { consoleApiBase, media as mediaEp, type MediaKind, type MediaRow } from '@velto/contract/console'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod/v4'
import { uploadPrefix, mediaPrefix } from '../config'
import { ConsoleHttpError, guard } from '../lib/consoleRoute'
import { Refusal } from '../lib/reply'
import { uploadedMediaDir } from '../plugins/media'
import { recordAudit } from '../repositories/audit'
import { insertMedia, mediaById, withPreview } from '../repositories/media'
import type { SignedInStaff } from '../repositories/staff'
import { inspectMedia, isMediaKind, mediaMessages } from './mediaFiles'

/*
 * Resumable uploads for the console's media library, in the tus protocol (`@tus/server` over
 * `@tus/file-store`): POST /admin/api/uploads/tus creates an upload (its length and, in the
 * metadata, the kind chosen and the file's name), PATCH …/<id> sends bytes from an offset,
 * HEAD …/<id> says how far it got, so a dropped connection continues where it stopped.
 *
 * Every request passes the console's checks first: a staff session, the 编辑 role, the
 * CSRF token on POST, PATCH and DELETE; an upload is continued only by who began it. While it
 * is on its way the file lives under UPLOAD_DIR/.tus (never served). When the last byte is in,
 * the file's own bytes decide whether it is the kind chosen, a video's or audio's length is
 * read from it, and it moves under a random name: pictures to /uploads/, the rest to /media/
 * (where a file a paid lesson uses plays only at a signed address). The `media` row and the
 * audit entry are written together; the last PATCH answers the `MediaRow`.
 */

/** The file store, over a folder made (synchronously) before it: its own making of it throws where nothing can catch it. */
class FolderMadeStore extends (FileStore as unknown as new (options: ConstructorParameters<typeof FileStore>[0]) => object) {
  checkOrCreateDirectory(): void {}
}
type Store = FileStore

export const tusPath = `${consoleApiBase}${mediaEp.upload.path}`
const uploadIdPattern = /^[0-9a-f]{32}$/
const DAY_MS = 24 * 60 * 60 * 1000

export const resumableMessages = {
  notYours: '这个上传不是您开始的,请重新选择文件上传',
  deferred: '请上传完整的文件(需要事先知道文件大小)',
  failed: '文件已收到,但未能保存,请重新上传',
} as const

/** The staff member behind each request tus is handling (its hooks see only the raw request). */
const staffOf = new WeakMap<IncomingMessage, { staff: SignedInStaff; ip: string }>()

function nodeRequest(req: unknown): IncomingMessage | undefined {
  const r = req as { runtime?: { node?: { req?: IncomingMessage } }; node?: { req?: IncomingMessage } }
  return r.runtime?.node?.req ?? r.node?.req
}

function tusRefusal(status: number, message: string): { status_code: number; body: string } {
  return { status_code: status, body: message }
}

export function mediaLimitBytes(settings: { UPLOAD_MAX_MB: number; MEDIA_MAX_MB: number }, kind: MediaKind): number {
  return (kind === 'picture' ? settings.UPLOAD_MAX_MB : settings.MEDIA_MAX_MB) * 1024 * 1024
}

export async function registerResumableUpload(app: FastifyInstance): Promise<void> {
  const settings = app.settings
  const tusDir = path.join(settings.UPLOAD_DIR, '.tus')
  const mediaDir = uploadedMediaDir(settings.UPLOAD_DIR)
  // made at the first upload: the store creates its folder on its own, unawaited
  let made: { store: Store; tus: Server } | null = null
  const resumable = () => (made ??= make())

  function make(): { store: Store; tus: Server } {
  fsSync.mkdirSync(tusDir, { recursive: true })
  const store = new FolderMadeStore({ directory: tusDir, expirationPeriodInMilliseconds: DAY_MS }) as unknown as Store
  const tus = new Server({
    path: tusPath,
    datastore: store,
    relativeLocation: true,
    maxSize: Math.max(mediaLimitBytes(settings, 'picture'), mediaLimitBytes(settings, 'video')),
    async onUploadCreate(req, upload) {
      const who = staffOf.get(nodeRequest(req)!)
      if (!who) throw tusRefusal(401, '请先登录')
      const kind = upload.metadata?.kind
      if (!isMediaKind(kind)) throw tusRefusal(400, mediaMessages.kind)
      if (upload.sizeIsDeferred || upload.size === undefined) throw tusRefusal(400, resumableMessages.deferred)
      if (upload.size === 0) throw tusRefusal(400, mediaMessages.empty)
      const limit = mediaLimitBytes(settings, kind)
      if (upload.size > limit) throw tusRefusal(413, mediaMessages.tooLarge(limit / 1024 / 1024))
      const filename = String(upload.metadata?.filename ?? '').slice(0, 200)
      return { metadata: { kind, filename, staffId: String(who.staff.id) } }
    },
    async onUploadFinish(req, upload) {
      const who = staffOf.get(nodeRequest(req)!)
      if (!who) throw tusRefusal(401, '请先登录')
      const row = await finish(upload, who)
      return { status_code: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(row) }
    },
  })

  return { store, tus }
  }

  /** Checks the finished file, moves it to its place and records it; refuses (and drops it) when it is not what was chosen. */
  async function finish(upload: Upload, who: { staff: SignedInStaff; ip: string }): Promise<MediaRow> {
    const { store } = resumable()
    const received = upload.storage?.path ?? path.join(tusDir, upload.id)
    const kind = upload.metadata?.kind as MediaKind
    let inspected
    try {
      inspected = await inspectMedia(kind, received)
    } catch (err) {
      await store.remove(upload.id).catch(() => {})
      if (err instanceof Refusal) throw tusRefusal(415, err.message)
      throw err
    }
    const name = `${randomBytes(16).toString('hex')}${inspected.ext}`
    const picture = kind === 'picture'
    const stored = path.join(picture ? settings.UPLOAD_DIR : mediaDir, name)
    const address = `${picture ? uploadPrefix : mediaPrefix}${name}`
    await fs.mkdir(path.dirname(stored), { recursive: true })
    await fs.rename(received, stored)
    await store.configstore.delete(upload.id).catch(() => {})
    const originalName = String(upload.metadata?.filename ?? '')
    try {
      const id = await app.db.transaction().execute(async (trx) => {
        const id = await insertMedia(trx, {
          kind,
          name,
          address,
          mime: inspected.mime,
          originalName,
          size: upload.size ?? 0,
          duration: inspected.duration,
          uploadId: upload.id,
          staffId: who.staff.id,
          staffName: who.staff.name,
        })
        await recordAudit(trx, {
          staffId: who.staff.id,
          staffName: who.staff.name,
          address: who.ip,
          action: mediaEp.upload.audit!,
          target: `media:${id}`,
          changes: [
            { field: 'kind', before: null, after: kind },
            { field: 'originalName', before: null, after: originalName },
            { field: 'size', before: null, after: upload.size ?? 0 },
            { field: 'duration', before: null, after: inspected.duration },
            { field: 'address', before: null, after: address },
          ],
        })
        return id
      })
      // the viewer's first-page picture, made now rather than at the first reader's request
      if (kind === 'pdf') app.pdfPagePictures.prepare(stored)
      return withPreview((await mediaById(app.db, id))!, (a) => app.signMedia(a))
    } catch (err) {
      await fs.rm(stored, { force: true })
      app.log.error({ err }, 'a finished upload could not be recorded')
      throw tusRefusal(500, resumableMessages.failed)
    }
  }

  // Uploads nobody finished within a day go (a minute after the start, then hourly).
  const sweep = () => void resumable().tus.cleanUpExpiredUploads().catch((err: unknown) => app.log.warn({ err }, 'sweeping unfinished uploads failed'))
  const first = setTimeout(sweep, 60_000)
  const timer = setInterval(sweep, 60 * 60 * 1000)
  first.unref()
  timer.unref()
  app.addHook('onClose', async () => {
    clearTimeout(first)
    clearInterval(timer)
  })

  // tus reads the bytes itself: the body is handed over unread
  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null))

  const write = guard(app, mediaEp.upload)
  const read = guard(app, { ...mediaEp.upload, audit: undefined })

  /** Only who began an upload may continue or cancel it. */
  async function ownUpload(request: FastifyRequest<{ Params: { id: string } }>): Promise<void> {
    const id = request.params.id
    if (!uploadIdPattern.test(id)) throw new ConsoleHttpError(404, '上传不存在或已过期,请重新上传')
    const info = await resumable().store.configstore.get(id).catch(() => undefined)
    if (info && info.metadata?.staffId !== String(request.staff!.id)) throw new ConsoleHttpError(403, resumableMessages.notYours)
  }

  async function handOver(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    staffOf.set(request.raw, { staff: request.staff!, ip: request.ip })
    reply.hijack()
    await resumable().tus.handle(request.raw, reply.raw)
  }

  const config = { consoleRawBody: true }
  app.post(mediaEp.upload.path, { preHandler: write, config: { ...config, consoleDoc: { endpoint: mediaEp.upload, body: z.object({}) } } }, handOver)
  for (const [method, check] of [['PATCH', write], ['DELETE', write], ['HEAD', read]] as const) {
    app.route<{ Params: { id: string } }>({
      method,
      url: `${mediaEp.upload.path}/:id`,
      config,
      preHandler: async (request) => {
        await check(request)
        await ownUpload(request)
      },
      handler: handOver,
    })
  }
}
