import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { upload } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { uploadPrefix } from '../../config'
import { currentUser } from '../../plugins/session'
import { refuse } from '../../lib/reply'
import { rawRoute } from '../../lib/route'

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
export const contentRefusal = '文件内容与文件类型不符'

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

const uploadRoutes: FastifyPluginAsync = async (app) => {
  // The access rule already answered "login" without a session.
  rawRoute(app, upload.frontUploadFile, async (request) => {
    const user = currentUser(request)
    if (!request.isMultipart()) refuse('请选择要上传的文件')
    const file = await request.file()
    if (!file || file.fieldname !== 'uploadFile') refuse('请选择要上传的文件')

    const declared = normaliseType(file.mimetype)
    // Throws FST_REQ_FILE_TOO_LARGE past the limit set when multipart was registered.
    const bytes = await file.toBuffer()
    if (bytes.length === 0) refuse('文件内容为空')
    let type = declared
    if (declared === 'application/octet-stream' || declared === '') {
      type = sniffType(bytes) ?? ''
      if (!ALLOWED[type]) refuse(typeRefusal)
    } else {
      if (!ALLOWED[type]) refuse(typeRefusal)
      if (!contentMatches(type, bytes)) refuse(contentRefusal)
    }

    const name = `${randomBytes(16).toString('hex')}${ALLOWED[type]}`
    await fs.mkdir(app.settings.UPLOAD_DIR, { recursive: true })
    await fs.writeFile(path.join(app.settings.UPLOAD_DIR, name), bytes, { flag: 'wx' })
    await app.db
      .insertInto('uploads')
      .values({ user_id: user.id, name, original_name: file.filename.slice(0, 200), mime: type, size: bytes.length })
      .execute()
    return { result: 'true' as const, message: '上传成功', uploadFiles: [`${uploadPrefix}${name}`] }
  })
}

export default uploadRoutes
