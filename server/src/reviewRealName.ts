/**
 * The reviewer's side of the real-name check, from the command line:
 *   npm run realname:review -- 13800000000 approve     (or: reject)
 * It works on the database the server uses (DB_FILE or DATABASE_URL).
 */
import { databaseLocation, loadSettings } from './config'
import { migrateToLatest, openDatabase } from './db/index'
import { decideRealName } from './repositories/profile'

const [mobile, decision] = process.argv.slice(2)
if (!mobile || (decision !== 'approve' && decision !== 'reject')) {
  console.error('usage: npm run realname:review -- <mobile> approve|reject')
  process.exit(2)
}
const db = openDatabase(databaseLocation(loadSettings(process.env)))
try {
  await migrateToLatest(db)
  const done = await decideRealName(db, mobile, decision === 'approve')
  console.log(done ? `${mobile}: ${decision === 'approve' ? 'approved' : 'sent back to the form'}` : `${mobile}: no real-name check under review`)
  process.exitCode = done ? 0 : 1
} finally {
  await db.destroy()
}
