/*
 * Lists the media library, finds the file that an upload produced, and deletes files that nothing
 * uses; the resumable upload itself is registered on the same app. Rows going out to the console
 * pass through withPreview, which gets the app's signing function.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import { media as ep, mediaKinds } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { ConsoleHttpError, consoleRoute, notFound } from '../../lib/consoleRoute'
import { pageQuery } from '../../lib/consolePage'
import { field, form } from '../../lib/form'
import { uploadedMediaDir } from '../../plugins/media'
import { deleteMediaRow, holdMediaLock, mediaById, mediaByUpload, mediaFile, mediaPage, withPreview } from '../../repositories/media'
import { registerResumableUpload } from '../../uploads/resumable'

/*
 * The media library (编辑): the resumable upload that fills it (uploads/resumable.ts), the
 * list with where each file is used, and deleting a file nothing uses.
 */

const ListForm = form({
  ...pageQuery(['createdAt', 'size', 'duration', 'originalName'], 'createdAt', 'desc'),
  kind: z.preprocess((v) => (v === '' ? undefined : v), z.enum(mediaKinds as [string, ...string[]], { error: '文件类型不正确' }).optional()) as z.ZodType<(typeof mediaKinds)[number] | undefined>,
  q: field.text('文件名', { max: 100 }),
})

/** How many uses a refusal names before "等" */
const NAMED_USES = 5

const mediaRoutes: FastifyPluginAsync = async (app) => {
  await registerResumableUpload(app)

  // Wrapped in an arrow so that signMedia is still called on app when withPreview runs it.
  const sign = (address: string) => app.signMedia(address)
  consoleRoute(app, ep.list, ListForm, async (b, { db }) => {
    const page = await mediaPage(db, { kind: b.kind, q: b.q }, b)
    return { ...page, rows: page.rows.map((r) => withPreview(r, sign)) }
  })

  consoleRoute(app, ep.byUpload, form({ uploadId: field.required('上传', { max: 64 }) }), async ({ uploadId }, { db }) => {
    const row = await mediaByUpload(db, uploadId)
    if (!row) notFound('没有找到这个上传的文件,请重新上传')
    return withPreview(row, sign)
  })

  consoleRoute(app, ep.remove, form({ id: field.id('文件') }), async ({ id }, ctx) => {
    // Taken before the usage is read: other work that takes the same lock can't start using the
    // file between the check and the deletion.
    await holdMediaLock(ctx.db)
    const row = await mediaById(ctx.db, id)
    const file = await mediaFile(ctx.db, id)
    // Both are needed: row tells the uses and the logged details, file tells the name on disk.
    if (!row || !file) notFound('文件不存在')
    if (row.usedBy.length > 0) {
      // The count is the total, not the remainder: with 7 uses, five are named, followed by "等 7
      // 处".
      const named = row.usedBy.slice(0, NAMED_USES).join('、') + (row.usedBy.length > NAMED_USES ? `等 ${row.usedBy.length} 处` : '')
      throw new ConsoleHttpError(409, `文件正在使用中,不能删除:${named}。请先在这些地方换掉或删除它`)
    }
    await deleteMediaRow(ctx.db, id)
    await ctx.audit(`media:${id}`, { kind: row.kind, originalName: row.originalName, size: row.size, duration: row.duration, address: row.address }, null)
    const dir = row.kind === 'picture' ? app.settings.UPLOAD_DIR : uploadedMediaDir(app.settings.UPLOAD_DIR)
    // The disk comes last, so a failed row deletion or audit leaves the file in place. With force,
    // a file that is already gone is no error.
    await fs.rm(path.join(dir, file.name), { force: true })
    return { ok: true as const }
  })
}

export default mediaRoutes
