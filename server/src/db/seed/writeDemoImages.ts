// Writes the demo pictures into server/static/demo: npx tsx server/src/db/seed/writeDemoImages.ts
import fs from 'node:fs'
import path from 'node:path'
import { demoDir } from '../../config'
import { coreImages, renderSvg } from './demoImages'
import { newsImages } from './news'
import { shopImages } from './shop'

fs.mkdirSync(demoDir, { recursive: true })
let bytes = 0
const images = [...coreImages(), ...shopImages(), ...newsImages()]
for (const img of images) {
  const svg = renderSvg(img)
  // Only the last part of `src` names the file, so two images sharing it would overwrite each
  // other.
  fs.writeFileSync(path.join(demoDir, path.basename(img.src)), svg)
  // Counts encoded bytes; `svg.length` would come out too low for non-ASCII text.
  bytes += Buffer.byteLength(svg)
}
console.log(`wrote ${images.length} pictures, ${bytes} bytes, to ${demoDir}`)
