/*
 * Requests stored files over a real port to check that each is reachable at one exact spelling of
 * its path and nowhere else. oddSpellings produces the variants, rawGet sends them, and the status
 * code decides; the whole group runs once with demo settings and once with production ones. The
 * last group calls canonicalPath directly, with the name patterns for media and uploads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, type Settings } from '../src/config'
import { canonicalPath, mediaName, uploadName } from '../src/plugins/media'
import { build, listening, rawGet } from './helpers'

/**
 * Spellings of `<folder><name>` that a file server may resolve to the same file. Only the
 * plain one may reach the access rule; every other is refused, whatever the file is.
 */
function oddSpellings(folder: string, name: string): string[] {
  const bare = folder.slice(1, -1)
  // Split off so the first character can be percent-encoded or upper-cased alone: `ab12….png`
  // gives `%61b12….png` and `Ab12….png`. A servable name must therefore begin with a lower-case
  // letter, or the upper-cased variant would equal the plain spelling.
  const [first, rest] = [name[0], name.slice(1)]
  // These must go out exactly as written. A client such as fetch would turn `/media/x/../a.mp4`
  // into `/media/a.mp4` before sending, and the server would never see the odd form.
  return [
    `${folder}/${name}`,
    `/${folder}${name}`,
    `${folder}x/../${name}`,
    `${folder}./${name}`,
    `${folder}%2e/${name}`,
    `${folder}x/%2e%2e/${name}`,
    `${folder}x/%2E%2E/${name}`,
    `${folder}x/.%2e/${name}`,
    `${folder}%2e%2e/${bare}/${name}`,
    `/${bare}%2f${name}`,
    `/${bare}%2F${name}`,
    `${folder}x%2f..%2f${name}`,
    `${folder}x%5c..%5c${name}`,
    `${folder}x\\..\\${name}`,
    `${folder}${name}%00`,
    `${folder}${name}%00.txt`,
    `${folder}${name}/`,
    `${folder}${name}.`,
    `${folder}${name}%20`,
    `${folder}${name};x`,
    `${folder}%${first.charCodeAt(0).toString(16)}${rest}`,
    `${folder}${name.toUpperCase()}`,
    `${folder}${first.toUpperCase()}${rest}`,
    `/${bare.toUpperCase()}/${name}`,
    `/x/../${bare}/${name}`,
    `/./${bare}/${name}`,
  ]
}

/**
 * LOG_LEVEL comes after the spread so that it replaces the loaded value.
 */
const production: Partial<Settings> = {
  ...loadSettings({ NODE_ENV: 'production', MEDIA_SIGNING_KEY: 'media-signing-key-of-the-test-server-0123' }),
  LOG_LEVEL: 'silent',
}

describe.each([
  ['demo', {}],
  ['production', production],
])('stored files in %s mode', (_mode, settings) => {
  it('a paid lesson file plays only at its one spelling, and there only signed', async () => {
    const s = await build({ settings })
    const port = await listening(s)
    const paid = await s.db.selectFrom('course_lessons').select('url').where('free', '=', 0).where('class_type', '=', 1).executeTakeFirstOrThrow()
    const name = paid.url.slice('/media/'.length)
    const signed = s.app.signMedia(paid.url)
    // Keeps the leading `?`, so a valid signature can be appended to any other spelling.
    const query = signed.slice(signed.indexOf('?'))
    const range = { Range: 'bytes=0-99' }

    expect(await rawGet(port, paid.url, range)).toBe(403)
    expect(await rawGet(port, signed, range)).toBe(206)
    for (const target of oddSpellings('/media/', name)) {
      // Each spelling is tried with the valid signature too; otherwise a refusal might only mean
      // that the signature was absent.
      for (const t of [target, `${target}${query}`]) {
        const status = await rawGet(port, t, range)
        // Any 4xx will do, but a 5xx fails as well: an odd path has to be refused, not crash the
        // handler.
        expect(status >= 400 && status < 500, `${t} → ${status}`).toBe(true)
      }
    }
  })

  it('an upload is served at its stored name only, and an upload still arriving at none', async () => {
    const s = await build({ settings })
    const port = await listening(s)
    const name = `${'ab12'.repeat(8)}.png`
    fs.writeFileSync(path.join(s.settings.UPLOAD_DIR, name), 'png')
    const part = '.part-0123456789abcdef01234567'
    // The partial file really exists on disk, so its refusal cannot be put down to a missing file.
    fs.writeFileSync(path.join(s.settings.UPLOAD_DIR, part), 'half an upload')

    expect(await rawGet(port, `/uploads/${name}`)).toBe(200)
    for (const target of [`/uploads/${part}`, ...oddSpellings('/uploads/', name), ...oddSpellings('/uploads/', part)]) {
      const status = await rawGet(port, target)
      expect(status >= 400 && status < 500, `${target} → ${status}`).toBe(true)
    }
  })
})

describe('the canonical spelling of a stored file', () => {
  // null means not servable. The query is dropped before matching, while a missing extension, a
  // leading dot, a subfolder, an empty name or another folder each give null.
  it.each([
    ['/media/lesson-video-2.mp4', '/media/lesson-video-2.mp4'],
    ['/media/lesson-video-2.mp4?exp=1&sig=x', '/media/lesson-video-2.mp4'],
    ['/media/sample.pdf', '/media/sample.pdf'],
    ['/media/lesson-video-2', null],
    ['/media/.hidden.mp4', null],
    ['/media/a/b.mp4', null],
    ['/media/', null],
    ['/demo/a.svg', null],
  ])('%s → %s', (url, expected) => {
    expect(canonicalPath(url, '/media/', mediaName)).toBe(expected)
  })

  it('takes the names the upload path gives, and no other', () => {
    // Sixteen times two characters make 32 lower-case hex digits. The next two lines break one
    // condition each: upper case, then a length of 30.
    expect(canonicalPath(`/uploads/${'0f'.repeat(16)}.jpg`, '/uploads/', uploadName)).not.toBeNull()
    expect(canonicalPath(`/uploads/${'0F'.repeat(16)}.jpg`, '/uploads/', uploadName)).toBeNull()
    expect(canonicalPath(`/uploads/${'0f'.repeat(15)}.jpg`, '/uploads/', uploadName)).toBeNull()
  })
})
