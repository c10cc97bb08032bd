import { consoleRead, consoleWrite, type ById, type PagedRows, type PageQuery } from './endpoint'

/** What a stored file is: the library's kinds, each checked against the file's own bytes. */
export type MediaKind = 'picture' | 'video' | 'audio' | 'pdf'

export const mediaKinds: readonly MediaKind[] = ['picture', 'video', 'audio', 'pdf']

export const mediaKindNames: Record<MediaKind, string> = {
  picture: '图片',
  video: '视频',
  audio: '音频',
  pdf: 'PDF',
}

/** One file of the media library. */
export interface MediaRow {
  id: number
  kind: MediaKind
  /** where the app loads it from ("/uploads/….jpg", "/media/….mp4"): what a lesson, cover or article keeps */
  address: string
  /** the address signed for a while, for the console to show or play it (a paid lesson's file plays only so) */
  preview: string
  /** the file's name on the uploader's computer */
  originalName: string
  mime: string
  /** bytes */
  size: number
  /** whole seconds, read from the file itself (video and audio); null for the others */
  duration: number | null
  staffName: string
  /** ISO time */
  createdAt: string
  /** where the file is used ("课程《…》封面"); empty when nothing refers to it */
  usedBy: string[]
}

export type MediaSort = 'createdAt' | 'size' | 'duration' | 'originalName'

export interface MediaQuery extends PageQuery<MediaSort> {
  kind?: MediaKind | ''
  /** original name contains */
  q?: string
}

/**
 * The resumable upload (the tus protocol: POST creates, PATCH sends the bytes, HEAD asks how
 * far it got). Not a JSON path: `MediaUpload.vue` speaks it through tus-js-client, with the
 * kind in the upload's metadata (`kind`, `filename`); the last PATCH answers the `MediaRow`.
 */
export const upload = consoleWrite<Record<never, never>, MediaRow>('/uploads/tus', ['editor'], '上传文件')

export const list = consoleRead<MediaQuery, PagedRows<MediaRow>>('/media/list', ['editor'])
/** One file by the id of the upload that made it (when the last answer of an upload was lost). */
export const byUpload = consoleRead<{ uploadId: string }, MediaRow>('/media/byUpload', ['editor'])
/** Refused (409) while anything refers to the file; the message says what. */
export const remove = consoleWrite<ById, { ok: true }>('/media/delete', ['editor'], '删除文件')

export const mediaEndpoints = [upload, list, byUpload, remove]
