// Writes the lesson icons into server/static/demo: npx tsx server/src/db/seed/writeCourseImages.ts
import fs from 'node:fs'
import path from 'node:path'
import { demoDir } from '../../config'
import { lessonIcons } from './courseData'
import { renderSvg } from './demoImages'

fs.mkdirSync(demoDir, { recursive: true })
for (const img of lessonIcons) fs.writeFileSync(path.join(demoDir, path.basename(img.src)), renderSvg(img))
console.log(`wrote ${lessonIcons.length} pictures to ${demoDir}`)
