import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { upload } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { uploadPrefix } from '../../config'
import { currentUser } from '../../plugins/session'
import { refuse } from '../../lib/reply'
import { rawRoute } from '../../lib/route'
import { checkUploadLimits, pictureHeaderOk, receiveFile, recordUpload, removeStaleParts, uploadMessages, type UploadLimits } from '../../uploads/store'

/** Accepted content types and the extension a stored file gets. */
const ALLOWED: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
}

/** Names some clients send for the types above. */
const ALIASES: Record<string, string> = {
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/x-m4a': 'audio/mp4',
  'audio/m4a': 'audio/mp4',
  'audio/x-aac': 'audio/aac',
}

export const typeRefusal = '不支持的文件类型,请上传图片(jpg、png、gif、webp)、视频(mp4)或音频(mp3、m4a、aac)'
export const contentRefusal = uploadMessages.content
export const noFileRefusal = '请选择要上传的文件'

function normaliseType(mime: string): string {
  const t = mime.split(';')[0].trim().toLowerCase()
  return ALIASES[t] ?? t
}

function isMp3(b: Buffer): boolean {
  if (b.subarray(0, 3).toString('latin1') === 'ID3') return true
  // MPEG audio frame sync: 11 set bits, layer bits not 00.
  return b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0
}

function isAdts(b: Buffer): boolean {
  return b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0
}

function isIsoMedia(b: Buffer): boolean {
  return b.length >= 12 && b.subarray(4, 8).toString('latin1') === 'ftyp'
}

/** The content type the first bytes show, among the accepted ones; null when none matches. */
export function sniffType(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  const head = b.subarray(0, 6).toString('latin1')
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif'
  if (b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  if (isIsoMedia(b)) {
    const brand = b.subarray(8, 12).toString('latin1')
    return brand.startsWith('M4A') ? 'audio/mp4' : 'video/mp4'
  }
  if (isAdts(b)) return 'audio/aac'
  if (isMp3(b)) return 'audio/mpeg'
  return null
}

/** Whether the bytes fit the declared type (an MP4 container may hold audio or video). */
function contentMatches(declared: string, b: Buffer): boolean {
  if (declared === 'video/mp4' || declared === 'audio/mp4') return isIsoMedia(b)
  if (declared === 'audio/mpeg') return isMp3(b)
  if (declared === 'audio/aac') return isAdts(b)
  return sniffType(b) === declared
}

/** Errors of the multipart reader that mean the request itself was broken (no boundary, cut short). */
function isMalformedMultipart(err: unknown): boolean {
  return err instanceof Error && !('code' in err) && /multipart|boundary|unexpected end of form|part header/i.test(err.message)
}

const uploadRoutes: FastifyPluginAsync = async (app) => {
  await removeStaleParts(app.settings.UPLOAD_DIR)
  // the limits may change at run time (the console's settings)
  const currentLimits = async (): Promise<UploadLimits> => {
    const s = await app.runtimeSettings()
    return { filesPerHour: s.UPLOAD_FILES_PER_HOUR, bytesPerDay: s.UPLOAD_MB_PER_DAY * 1024 * 1024 }
  }

  // The access rule already answered "login" without a session.
  rawRoute(app, upload.frontUploadFile, async (request) => {
    const user = currentUser(request)
    if (!request.isMultipart()) refuse(noFileRefusal)
    const limits = await currentLimits()
    await checkUploadLimits(app.db, user.id, limits)

    let file
    try {
      file = await request.file()
    } catch (err) {
      if (isMalformedMultipart(err)) refuse(noFileRefusal)
      throw err
    }
    if (!file || file.fieldname !== 'uploadFile') refuse(noFileRefusal)

    const declared = normaliseType(file.mimetype)
    // Written to disk as it arrives; only the first bytes are kept to check the type.
    let received
    try {
      received = await receiveFile(file.file, app.settings.UPLOAD_DIR)
    } catch (err) {
      if (isMalformedMultipart(err)) refuse(noFileRefusal)
      throw err
    }
    try {
      // FST_REQ_FILE_TOO_LARGE: the reader stopped at the limit set when multipart was registered
      if (file.file.truncated) throw new app.multipartErrors.RequestFileTooLargeError()
      const { head, size } = received
      if (size === 0) refuse(uploadMessages.empty)
      let type = declared
      if (declared === 'application/octet-stream' || declared === '') {
        type = sniffType(head) ?? ''
        if (!ALLOWED[type]) refuse(typeRefusal)
      } else {
        if (!ALLOWED[type]) refuse(typeRefusal)
        if (!contentMatches(type, head)) refuse(contentRefusal)
      }
      // a picture must decode as one: its header is read, not just its first bytes
      if (!pictureHeaderOk(type, head)) refuse(contentRefusal)

      const name = `${randomBytes(16).toString('hex')}${ALLOWED[type]}`
      await recordUpload(app.db, { user_id: user.id, name, original_name: file.filename.slice(0, 200), mime: type, size }, limits)
      await fs.rename(received.tempPath, path.join(app.settings.UPLOAD_DIR, name))
      return { result: 'true' as const, message: '上传成功', uploadFiles: [`${uploadPrefix}${name}`] }
    } finally {
      await fs.rm(received.tempPath, { force: true })
    }
  })
}

export default uploadRoutes
