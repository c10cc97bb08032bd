import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { demoDir, demoPrefix, mediaDir, mediaPrefix, uploadPrefix } from '../config'
import { PdfPagePictures } from '../lib/pdfPage'
import { canonicalPath, mediaAllowed, mediaName, uploadedMediaDir, uploadName } from '../plugins/media'

declare module 'fastify' {
  interface FastifyInstance {
    /** pictures of PDFs' first pages (lib/pdfPage.ts) */
    pdfPagePictures: PdfPagePictures
  }
}

/**
 * The picture of a PDF's first page is asked for by the PDF's own address behind this prefix,
 * query and all: `/pdf-page/media/x.pdf?exp=…&sig=…` for a lesson file, `/pdf-page/demo/x.pdf`
 * for a public one. It is exactly as protected as the PDF: the same spelling rule, the same
 * signature, the same refusal for a paid lesson's file without one. Nothing is drawn for a
 * request that has not passed.
 */
export const pdfPagePrefix = '/pdf-page'

/** the reply's headers that carry the page's size in PDF points */
export const PAGE_WIDTH_HEADER = 'X-Page-Width'
export const PAGE_HEIGHT_HEADER = 'X-Page-Height'

interface Folder {
  prefix: string
  name: RegExp
  roots: string[]
  /** a signature unlocks it, and a paid lesson's file needs one */
  signed: boolean
}

export async function registerPdfPagePictures(app: FastifyInstance, uploadDir: string): Promise<void> {
  const pictures = new PdfPagePictures({
    // a dot folder: the upload folder's file server never serves it
    dir: path.join(uploadDir, '.pdf-pages'),
    concurrency: 2,
    onFailure: (file, reason) => app.log.warn({ file: path.basename(file), reason }, 'a PDF got no first-page picture'),
  })
  app.decorate('pdfPagePictures', pictures)
  const key = app.settings.MEDIA_SIGNING_KEY
  const folders: Folder[] = [
    // the demo's files first, then the library's (as the media file server looks them up)
    { prefix: mediaPrefix, name: mediaName, roots: [mediaDir, uploadedMediaDir(uploadDir)], signed: true },
    { prefix: demoPrefix, name: mediaName, roots: [demoDir], signed: false },
    { prefix: uploadPrefix, name: uploadName, roots: [uploadDir], signed: false },
  ]

  app.get(`${pdfPagePrefix}/*`, async (request, reply) => {
    const url = request.url.slice(pdfPagePrefix.length)
    for (const folder of folders) {
      const address = canonicalPath(url, folder.prefix, folder.name)
      if (address === null || !address.endsWith('.pdf')) continue
      if (!(await allowed(folder, address, request, reply))) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
      const file = await firstExisting(folder.roots, address.slice(folder.prefix.length))
      const picture = file && (await pictures.picture(file))
      if (!picture) break
      // the picture's name is its document's content hash
      const etag = `"${path.basename(picture.file, path.extname(picture.file))}"`
      reply.header('ETag', etag)
      if (request.headers['if-none-match'] === etag) return reply.code(304).send()
      const bytes = await fs.readFile(picture.file)
      return reply
        .type(picture.mime)
        .header(PAGE_WIDTH_HEADER, String(picture.width))
        .header(PAGE_HEIGHT_HEADER, String(picture.height))
        .header('Access-Control-Expose-Headers', `${PAGE_WIDTH_HEADER}, ${PAGE_HEIGHT_HEADER}`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes)
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  /** the media file server's rule; sets the same Cache-Control it would */
  async function allowed(folder: Folder, address: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (folder.signed) return mediaAllowed(app.db, key, address, request.url, reply)
    reply.header('Cache-Control', 'public, max-age=0')
    return true
  }
}

/** the file of that name in the first folder that has it (the name is one plain file name, checked by the caller) */
async function firstExisting(roots: string[], name: string): Promise<string | null> {
  for (const root of roots) {
    const file = path.join(root, name)
    if (path.dirname(file) !== path.resolve(root)) continue
    try {
      if ((await fs.stat(file)).isFile()) return file
    } catch {
      // not in this folder
    }
  }
  return null
}
