import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { serialized } from '../db/portable'
import { Refusal } from '../lib/reply'
import { isPictureType, pictureSize } from './pictures'

/** How much of the start of a file is kept to check its type (a JPEG's frame header may follow large metadata). */
const HEAD_BYTES = 256 * 1024

export const uploadMessages = {
  perHour: '上传过于频繁,请一小时后再试',
  perDay: '今日上传已达上限,请明天再试',
  empty: '文件内容为空',
  content: '文件内容与文件类型不符',
} as const

export interface UploadLimits {
  filesPerHour: number
  bytesPerDay: number
}

const HOUR_MS = 60 * 60 * 1000
const DAY_MS = 24 * HOUR_MS

/** Refuses before anything is received when the user has used up the hour's files or the day's bytes. */
export async function checkUploadLimits(db: Db, userId: number, limits: UploadLimits, now = new Date()): Promise<void> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().filterWhere('created_at', '>', new Date(now.getTime() - HOUR_MS).toISOString()).as('files'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
    .executeTakeFirstOrThrow()
  if (Number(row.files) >= limits.filesPerHour) throw new Refusal(uploadMessages.perHour)
  if (Number(row.bytes) >= limits.bytesPerDay) throw new Refusal(uploadMessages.perDay)
}

/**
 * Records a stored file when the user's limits still allow it. The check and the insert
 * are one statement under the user's lock, so parallel uploads (to any server process)
 * cannot pass the limits together.
 */
export async function recordUpload(
  db: Db,
  row: { user_id: number; name: string; original_name: string; mime: string; size: number },
  limits: UploadLimits,
  now = new Date(),
): Promise<void> {
  const hourAgo = new Date(now.getTime() - HOUR_MS).toISOString()
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString()
  const inserted = await serialized(db, `uploads:${row.user_id}`, (trx) =>
    sql<{ id: number }>`
    INSERT INTO uploads (user_id, name, original_name, mime, size, created_at)
    SELECT ${row.user_id}, ${row.name}, ${row.original_name}, ${row.mime}, ${row.size}, ${now.toISOString()}
    WHERE (SELECT COUNT(*) FROM uploads WHERE user_id = ${row.user_id} AND created_at > ${hourAgo}) < ${limits.filesPerHour}
      AND (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE user_id = ${row.user_id} AND created_at > ${dayAgo}) + ${row.size} <= ${limits.bytesPerDay}
    RETURNING id`.execute(trx),
  )
  if (inserted.rows.length > 0) return
  await checkUploadLimits(db, row.user_id, limits, now)
  throw new Refusal(uploadMessages.perDay)
}

const PART_PREFIX = '.part-'

/**
 * Removes temporary files a stopped process left behind. Only old ones: on shared storage
 * another process may be receiving a file right now.
 */
export async function removeStaleParts(dir: string, olderThanMs = HOUR_MS, now = Date.now()): Promise<void> {
  let names: string[]
  try {
    names = await fs.promises.readdir(dir)
  } catch {
    return
  }
  for (const name of names.filter((n) => n.startsWith(PART_PREFIX))) {
    const file = path.join(dir, name)
    const stat = await fs.promises.stat(file).catch(() => null)
    if (stat && now - stat.mtimeMs > olderThanMs) await fs.promises.rm(file, { force: true })
  }
}

export interface ReceivedFile {
  /** the stored file's path (a temporary name until `keep`) */
  tempPath: string
  size: number
  /** the first bytes, to check the type against */
  head: Buffer
}

/**
 * Streams an upload into a temporary file in `dir`: only the first bytes stay in memory.
 * The caller checks the type, then keeps it under its final name or discards it.
 */
export async function receiveFile(source: NodeJS.ReadableStream, dir: string): Promise<ReceivedFile> {
  await fs.promises.mkdir(dir, { recursive: true })
  const tempPath = path.join(dir, `${PART_PREFIX}${randomBytes(12).toString('hex')}`)
  const headParts: Buffer[] = []
  let headLength = 0
  let size = 0
  const observe = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (headLength < HEAD_BYTES) {
        const part = chunk.subarray(0, HEAD_BYTES - headLength)
        headParts.push(Buffer.from(part))
        headLength += part.length
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, observe, fs.createWriteStream(tempPath, { flags: 'wx' }))
  } catch (err) {
    await fs.promises.rm(tempPath, { force: true })
    throw err
  }
  return { tempPath, size, head: Buffer.concat(headParts) }
}

/** Whether a picture's header decodes as the declared type with a plausible size; other types pass. */
export function pictureHeaderOk(type: string, head: Buffer): boolean {
  return !isPictureType(type) || pictureSize(type, head) !== null
}
