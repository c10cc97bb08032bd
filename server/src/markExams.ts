/**
 * The demo's marker: marks every paper that waits for one (short answers and pictures),
 * or only the exams named by id. An answered question gets its full points, an unanswered
 * one none; `--remarks "…"` sets the comment the user reads with the analysis.
 *
 *   npm run exam:mark                       every paper waiting
 *   npm run exam:mark -- 12 15 --remarks "…"
 *   npm run exam:mark -- --mobile 13800000001   one teacher's papers only
 */
import { databaseLocation, loadSettings } from './config'
import { migrateToLatest, openDatabase } from './db/index'
import { examsToMark, markExam } from './repositories/exam'
import { userByMobile } from './repositories/users'

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  let remarks = '回答认真,继续保持。'
  const ids: number[] = []
  let mobile: string | undefined
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--remarks') remarks = args[++i] ?? remarks
    else if (args[i] === '--mobile') mobile = args[++i]
    else if (/^\d+$/.test(args[i])) ids.push(Number(args[i]))
    else throw new Error(`unknown argument: ${args[i]}`)
  }
  const settings = loadSettings(process.env)
  const db = openDatabase(databaseLocation(settings))
  try {
    await migrateToLatest(db)
    const teacher = mobile === undefined ? undefined : await userByMobile(db, mobile)
    if (mobile !== undefined && !teacher) throw new Error(`no teacher with the number ${mobile}`)
    const todo = ids.length ? ids : await examsToMark(db, teacher?.id)
    for (const id of todo) {
      const total = await markExam(db, id, remarks)
      console.log(total === null ? `exam ${id}: not waiting to be marked` : `exam ${id}: marked, ${total} points`)
    }
    if (todo.length === 0) console.log('no paper waits to be marked')
  } finally {
    await db.destroy()
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
