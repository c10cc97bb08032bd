/**
 * The bookkeeping of a picture uploader whose pictures are sent as soon as they are
 * chosen (the exam's upload questions, the order review): at most `max` pictures, each
 * with its local preview, its progress and, once stored, its address.
 */
import { reactive } from 'vue'
import type { ScreenContext } from './screen'

/** a picture in the uploader */
export interface UploadedPicture {
  key: number
  /** a local preview */
  preview: string
  /** 0 to 100; the picture counts once it is 100 and `address` is known */
  progress: number
  status: 'uploading' | 'done' | 'failed'
  /** the stored picture's address */
  address?: string
}

let nextKey = 1

/**
 * Adds the chosen pictures to the list `into()` gives (a screen may replace its list when
 * a picture is removed, so it is asked each time) and sends each at once. Beyond `max`
 * the rest are left out with "最多上传<max>张照片". Resolves when every upload has ended;
 * one that brought no address is marked failed.
 */
export async function uploadPictures<T extends UploadedPicture>(
  ctx: Pick<ScreenContext, 'ui' | 'uploadFile'>,
  into: () => T[],
  files: Array<{ file: Blob; preview: string }>,
  max: number,
): Promise<void> {
  const room = max - into().length
  if (files.length > room) ctx.ui.toast(`最多上传${max}张照片`)
  await Promise.all(
    files.slice(0, Math.max(0, room)).map(async ({ file, preview }) => {
      const item = reactive({ key: nextKey++, preview, progress: 0, status: 'uploading' }) as T
      into().push(item)
      await ctx.uploadFile(
        file,
        (addresses) => {
          if (!addresses[0]) return
          item.address = addresses[0]
          item.progress = 100
          item.status = 'done'
        },
        undefined,
        (percent) => {
          // 100 only once the stored address is known
          item.progress = Math.min(percent, 99)
        },
      )
      if (item.status !== 'done') item.status = 'failed'
    }),
  )
}
