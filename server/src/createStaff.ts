/**
 * Makes a staff account from the command line: the first 管理员 of a real installation,
 * or anyone when nobody can sign in to the console any more.
 *   npm run staff:create -- <name> <role…>      (roles: admin editor marker service finance)
 * It prints a one-time password, to be changed at the first sign-in. It works on the
 * database the server uses (DB_FILE or DATABASE_URL).
 */
import { staffRoles, type StaffRole } from '@velto/contract/console'
import { databaseLocation, loadSettings, SettingsError } from './config'
import { migrateToLatest, openDatabase } from './db/index'
import { Refusal } from './lib/reply'
import { createStaff, oneTimePassword } from './repositories/staff'
import { recordAudit } from './repositories/audit'
import { staffNamePattern } from './routes/console/staff'

const [name, ...roles] = process.argv.slice(2)
const unknown = roles.filter((r) => !(staffRoles as readonly string[]).includes(r))
if (!name || roles.length === 0 || unknown.length > 0 || !staffNamePattern.test(name)) {
  if (unknown.length > 0) console.error(`unknown role: ${unknown.join(', ')}`)
  if (name && !staffNamePattern.test(name)) console.error('the name takes 2 to 32 letters, digits, ".", "_" or "-"')
  console.error(`usage: npm run staff:create -- <name> <role…>   (roles: ${staffRoles.join(' ')})`)
  process.exit(2)
}

let settings
try {
  settings = loadSettings(process.env)
} catch (err) {
  if (err instanceof SettingsError) {
    console.error(`Invalid setting: ${err.message}`)
    process.exit(2)
  }
  throw err
}
const db = openDatabase(databaseLocation(settings))
try {
  await migrateToLatest(db)
  const password = oneTimePassword()
  const id = await db.transaction().execute(async (trx) => {
    const id = await createStaff(trx, { name, displayName: '', password, roles: roles as StaffRole[], mustChangePassword: true })
    await recordAudit(trx, {
      staffId: null,
      staffName: '(命令行)',
      address: 'localhost',
      action: '新建员工',
      target: `staff:${id}`,
      changes: [
        { field: 'name', before: null, after: name.toLowerCase() },
        { field: 'roles', before: null, after: roles },
      ],
    })
    return id
  })
  console.log(`Staff account "${name.toLowerCase()}" (id ${id}, roles ${roles.join(', ')}) created.`)
  console.log(`One-time password: ${password}`)
  console.log('It is shown only this once; it must be changed at the first sign-in.')
} catch (err) {
  if (err instanceof Refusal) {
    console.error(`${name}: ${err.message}`)
    process.exitCode = 1
  } else throw err
} finally {
  await db.destroy()
}
