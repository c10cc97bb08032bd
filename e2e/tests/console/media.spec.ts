import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { expect, test } from '@playwright/test'
import { sideMenu, signInToConsole } from '../../console'
import { shot } from '../../helpers'

/*
 * The media library: a video uploaded resumably, with the connection dropped half-way, goes
 * on from where the server got to; its length comes from the file.
 */

const demoVideo = readFileSync(resolve(import.meta.dirname, '../../../server/static/media/lesson-video-1.mp4'))

/** The demo video padded with an empty box to a size of several upload pieces (still a valid MP4). */
function largeVideo(): string {
  const pad = 11 * 1024 * 1024
  const head = Buffer.alloc(8)
  head.writeUInt32BE(pad + 8, 0)
  head.write('free', 4, 'latin1')
  const file = join(tmpdir(), `velto-large-${process.pid}-${Date.now()}.mp4`)
  writeFileSync(file, Buffer.concat([demoVideo, head, Buffer.alloc(pad)]))
  return file
}

test.describe.configure({ timeout: 90_000 })

test('a video upload cut off mid-way continues from where it stopped and lands in the library with its length', async ({ page }) => {
  const file = largeVideo()
  const offsets: string[] = []
  let cut = false
  await page.route('**/admin/api/uploads/tus/*', async (route) => {
    const req = route.request()
    if (req.method() === 'PATCH') {
      const offset = (await req.headerValue('upload-offset')) ?? ''
      offsets.push(offset)
      // the second piece never arrives: the connection drops
      if (!cut && offset !== '0') {
        cut = true
        return route.abort('connectionreset')
      }
    }
    if (req.method() === 'HEAD') offsets.push('HEAD')
    return route.continue()
  })

  await signInToConsole(page, 'editor')
  await sideMenu(page).getByRole('menuitem', { name: '媒体库' }).click()
  await expect(page.locator('.layout-title')).toHaveText('媒体库')
  await page.getByRole('radio', { name: '视频' }).check({ force: true })
  await page.locator('.media-library-upload input[type=file]').setInputFiles(file)
  await expect(page.locator('.el-message--success')).toContainText('已上传', { timeout: 30_000 })

  // the first piece went through, the second was cut off; then the client asked how far the
  // server got and sent the rest from there, not from the start
  const piece = String(5 * 1024 * 1024)
  expect(offsets.slice(0, 4)).toEqual(['0', piece, 'HEAD', piece])
  expect(offsets.filter((o) => o === '0')).toHaveLength(1)

  const row = page.locator('.el-table__body tr', { hasText: file.split('/').pop()! })
  await expect(row).toContainText('0:06')
  await expect(row).toContainText('11.0 MB')
  await expect(row).toContainText('未使用')
  await expect(row).toContainText('editor')
  await shot(page, 'console-media-library')
})
