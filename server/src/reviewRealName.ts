/**
 * The reviewer's side of the real-name check, from the command line:
 *   npm run realname:review -- 13800000000 approve
 *   npm run realname:review -- 13800000000 reject "身份证照片不清晰"   (the reason the user reads)
 * It works on the database the server uses (DB_FILE or DATABASE_URL).
 */
import { databaseLocation, loadSettings } from './config'
import { migrateToLatest, openDatabase } from './db/index'
import { decideRealName } from './repositories/profile'

const [mobile, decision, reason] = process.argv.slice(2)
if (!mobile || (decision !== 'approve' && decision !== 'reject')) {
  console.error('usage: npm run realname:review -- <mobile> approve|reject [reason]')
  process.exit(2)
}
const db = openDatabase(databaseLocation(loadSettings(process.env)))
try {
  await migrateToLatest(db)
  const done = await decideRealName(db, mobile, decision === 'approve', reason)
  console.log(done ? `${mobile}: ${decision === 'approve' ? 'approved' : 'refused, sent back to the form'}` : `${mobile}: no real-name check under review`)
  process.exitCode = done ? 0 : 1
} finally {
  await db.destroy()
}
