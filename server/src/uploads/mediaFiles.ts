import fs from 'node:fs/promises'
import type { MediaKind } from '@velto/contract/console'
import { Refusal } from '../lib/reply'
import { isPictureType, pictureSize } from './pictures'

/*
 * What a file staff upload to the media library really is. The kind they chose and the
 * name of the file count for nothing: the first bytes decide the type (and its extension),
 * a picture's header must decode, and a video's or audio's length is read from the file.
 */

/** How much of the start of a file is read to tell its type (a JPEG's frame header may follow large metadata). */
const HEAD_BYTES = 256 * 1024

export const kindFormats: Record<MediaKind, string> = {
  picture: '图片(jpg、png、gif、webp)',
  video: '视频(mp4、webm)',
  audio: '音频(mp3、m4a、aac、wav、ogg)',
  pdf: 'PDF 文件',
}

export const mediaMessages = {
  kind: '请选择文件类型(图片、视频、音频或PDF)',
  empty: '文件内容为空',
  mismatch: (kind: MediaKind) => `文件内容与所选类型不符,请上传${kindFormats[kind]}`,
  noLength: '无法从文件中读出时长,文件可能已损坏,请换一个文件',
  tooLarge: (mb: number) => `文件过大,此类文件最大 ${mb} MB`,
} as const

export interface InspectedFile {
  mime: string
  /** with its dot: ".mp4" */
  ext: string
  /** whole seconds (video and audio), else null */
  duration: number | null
}

interface Format {
  mime: string
  ext: string
  test: (b: Buffer) => boolean
}

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

function isoBrand(b: Buffer): string | null {
  return b.length >= 12 && ascii(b, 4, 8) === 'ftyp' ? ascii(b, 8, 12) : null
}

function isMp3(b: Buffer): boolean {
  if (ascii(b, 0, 3) === 'ID3') return true
  // MPEG audio frame sync: 11 set bits, layer bits not 00
  return b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0
}

const isAdts = (b: Buffer) => b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0
const isEbml = (b: Buffer) => b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3
const picture = (mime: string): Format['test'] => (b) => pictureSize(mime, b) !== null

const FORMATS: Record<MediaKind, Format[]> = {
  picture: [
    { mime: 'image/jpeg', ext: '.jpg', test: picture('image/jpeg') },
    { mime: 'image/png', ext: '.png', test: picture('image/png') },
    { mime: 'image/gif', ext: '.gif', test: picture('image/gif') },
    { mime: 'image/webp', ext: '.webp', test: picture('image/webp') },
  ],
  video: [
    { mime: 'video/mp4', ext: '.mp4', test: (b) => isoBrand(b) !== null && !isoBrand(b)!.startsWith('M4A') },
    { mime: 'video/webm', ext: '.webm', test: isEbml },
  ],
  audio: [
    // an MP4 container holding sound, whatever its brand says
    { mime: 'audio/mp4', ext: '.m4a', test: (b) => isoBrand(b) !== null },
    { mime: 'audio/mpeg', ext: '.mp3', test: isMp3 },
    { mime: 'audio/aac', ext: '.aac', test: isAdts },
    { mime: 'audio/wav', ext: '.wav', test: (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE' },
    { mime: 'audio/ogg', ext: '.ogg', test: (b) => ascii(b, 0, 4) === 'OggS' },
  ],
  pdf: [{ mime: 'application/pdf', ext: '.pdf', test: (b) => ascii(b, 0, 5) === '%PDF-' }],
}

export function isMediaKind(value: unknown): value is MediaKind {
  return typeof value === 'string' && Object.hasOwn(FORMATS, value)
}

async function head(file: string): Promise<Buffer> {
  const handle = await fs.open(file, 'r')
  try {
    const buf = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await handle.read(buf, 0, HEAD_BYTES, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** The playing time of a video or audio file in whole seconds, read from the file; null when it cannot be read. */
export async function readDuration(file: string): Promise<number | null> {
  try {
    // loaded on first use: a tenth of a second that every start would spend otherwise
    const { parseFile } = await import('music-metadata')
    const meta = await parseFile(file, { duration: true, skipCovers: true })
    const seconds = meta.format.duration
    if (seconds === undefined || !Number.isFinite(seconds) || seconds <= 0) return null
    return Math.max(1, Math.round(seconds))
  } catch {
    return null
  }
}

/**
 * Checks a received file against the kind chosen for it: its type by its bytes, and the
 * length of a video or audio. Refuses with the reason staff read.
 */
export async function inspectMedia(kind: MediaKind, file: string): Promise<InspectedFile> {
  const b = await head(file)
  if (b.length === 0) throw new Refusal(mediaMessages.empty)
  const format = FORMATS[kind].find((f) => f.test(b))
  if (!format || (kind === 'picture' && !isPictureType(format.mime))) throw new Refusal(mediaMessages.mismatch(kind))
  if (kind !== 'video' && kind !== 'audio') return { mime: format.mime, ext: format.ext, duration: null }
  const duration = await readDuration(file)
  if (duration === null) throw new Refusal(mediaMessages.noLength)
  return { mime: format.mime, ext: format.ext, duration }
}
