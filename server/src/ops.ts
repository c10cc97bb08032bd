/**
 * The staff's daily work from the command line, on the database the server uses (DB_FILE
 * or DATABASE_URL): a fallback beside the console, through the same repository functions.
 *
 *   npm run ops -- withdrawals                              pending withdrawals
 *   npm run ops -- withdrawal approve <id> <payout ref>     paid out
 *   npm run ops -- withdrawal refuse <id> <reason>          refused, the amount back
 *   npm run ops -- adjust <mobile> balance|points <amount> <reason>   (balance in yuan, signed)
 *   npm run ops -- ship <order id> <courier> <tracking no>
 *   npm run ops -- tracking <file.csv>                      tracking events (快递单号,时间,物流信息)
 *   npm run ops -- refund approve|refuse <order id> [reason]
 *   npm run ops -- invoice issue <order id> <number> <pdf address> | refuse <order id> <reason>
 *   npm run ops -- cancel <order id>                        an unpaid order, stock back
 *   npm run ops -- user disable|enable|logout <mobile>
 *   npm run ops -- course grant|revoke <mobile> <course id>
 *   npm run ops -- dashboard [1|7|30]
 */
import fs from 'node:fs'
import { databaseLocation, loadSettings } from './config'
import { migrateToLatest, openDatabase, type Db } from './db/index'
import { toCents, yuan } from './lib/money'
import { Refusal } from './lib/reply'
import { dashboard } from './repositories/dashboard'
import { approveRefund, cancelUnpaidOrder, importTracking, issueInvoice, refuseInvoice, refuseRefund, shipOrderWith } from './repositories/orderDesk'
import { disableTeacher, enableTeacher, endTeacherSessions, grantCourseTo, revokeCourse } from './repositories/userDesk'
import { userByMobile } from './repositories/users'
import { adjustAccount, approveWithdrawal, refuseWithdrawal } from './repositories/wallet'
import { MONEY_TYPE, WITHDRAWAL_STATE } from '@velto/contract'

class Usage extends Error {}

const id = (text: string | undefined) => {
  if (!text || !/^\d+$/.test(text)) throw new Usage(`not an id: ${text ?? '(missing)'}`)
  return Number(text)
}
const need = (text: string | undefined, what: string) => {
  if (!text) throw new Usage(`missing ${what}`)
  return text
}

async function teacherId(db: Db, mobile: string | undefined): Promise<number> {
  const u = await userByMobile(db, need(mobile, 'mobile'))
  if (!u) throw new Refusal(`no teacher with the number ${mobile}`)
  return u.id
}

async function run(db: Db, [command, ...args]: string[]): Promise<string> {
  switch (command) {
    case 'withdrawals': {
      const rows = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'u.mobile', 'w.zhifubao', 'w.zhifubao_name', 'w.money_cents', 'w.created_at'])
        .where('w.state', '=', WITHDRAWAL_STATE.pending)
        .orderBy('w.created_at')
        .execute()
      return rows.map((r) => `${r.id}\t${r.mobile}\t${r.zhifubao}\t${r.zhifubao_name}\t${yuan(r.money_cents)}\t${r.created_at}`).join('\n') || 'no withdrawal waits'
    }
    case 'withdrawal': {
      const [decision, wid, text] = args
      if (decision === 'approve') await approveWithdrawal(db, id(wid), { payoutRef: need(text, 'payout reference'), staffId: null })
      else if (decision === 'refuse') await refuseWithdrawal(db, id(wid), { reason: need(text, 'reason'), staffId: null })
      else throw new Usage('withdrawal approve|refuse <id> <text>')
      return `withdrawal ${wid}: ${decision === 'approve' ? 'paid out' : 'refused, the amount is back in the balance'}`
    }
    case 'adjust': {
      const [mobile, account, amount, ...reason] = args
      if (account !== 'balance' && account !== 'points') throw new Usage('adjust <mobile> balance|points <amount> <reason>')
      const value = account === 'balance' ? toCents(need(amount, 'amount')) : Number(amount)
      if (value === null || !Number.isSafeInteger(value)) throw new Usage(`not an amount: ${amount}`)
      const now = await adjustAccount(db, await teacherId(db, mobile), { moneyType: account === 'balance' ? MONEY_TYPE.balance : MONEY_TYPE.points, amount: value, reason: reason.join(' '), staffId: null })
      return `${mobile}: ${account} now ${account === 'balance' ? yuan(now) : now}`
    }
    case 'ship': {
      const [oid, courier, trackingNo] = args
      await shipOrderWith(db, id(oid), { courier: need(courier, 'courier'), trackingNo: need(trackingNo, 'tracking number') })
      return `order ${oid}: shipped`
    }
    case 'tracking': {
      const r = await importTracking(db, fs.readFileSync(need(args[0], 'CSV file'), 'utf8'))
      return `${r.events} events for ${r.orders} orders` + (r.unknown.length ? `; no shipped order for: ${r.unknown.join(', ')}` : '')
    }
    case 'refund': {
      const [decision, oid, ...reason] = args
      if (decision === 'approve') await approveRefund(db, id(oid), { staffId: null })
      else if (decision === 'refuse') await refuseRefund(db, id(oid), { reason: reason.join(' ') })
      else throw new Usage('refund approve|refuse <order id> [reason]')
      return `order ${oid}: refund ${decision === 'approve' ? 'paid back' : 'refused'}`
    }
    case 'invoice': {
      const [decision, oid, a, b] = args
      if (decision === 'issue') await issueInvoice(db, id(oid), { invoiceNo: need(a, 'number'), pdf: need(b, 'PDF address') })
      else if (decision === 'refuse') await refuseInvoice(db, id(oid), { reason: args.slice(2).join(' ') })
      else throw new Usage('invoice issue <order id> <number> <pdf> | refuse <order id> <reason>')
      return `order ${oid}: invoice ${decision === 'issue' ? 'issued' : 'refused'}`
    }
    case 'cancel':
      await cancelUnpaidOrder(db, id(args[0]))
      return `order ${args[0]}: cancelled`
    case 'user': {
      const [what, mobile] = args
      const uid = await teacherId(db, mobile)
      if (what === 'disable') await disableTeacher(db, uid)
      else if (what === 'enable') await enableTeacher(db, uid)
      else if (what === 'logout') return `${mobile}: ${await endTeacherSessions(db, uid)} sessions ended`
      else throw new Usage('user disable|enable|logout <mobile>')
      return `${mobile}: ${what}d`
    }
    case 'course': {
      const [what, mobile, cid] = args
      const uid = await teacherId(db, mobile)
      if (what === 'grant') await grantCourseTo(db, uid, id(cid))
      else if (what === 'revoke') await revokeCourse(db, uid, id(cid))
      else throw new Usage('course grant|revoke <mobile> <course id>')
      return `${mobile}: course ${cid} ${what === 'grant' ? 'granted' : 'taken back'}`
    }
    case 'dashboard': {
      const days = Number(args[0] ?? 1)
      if (days !== 1 && days !== 7 && days !== 30) throw new Usage('dashboard [1|7|30]')
      return JSON.stringify(await dashboard(db, days), null, 2)
    }
    default:
      throw new Usage(`unknown command: ${command ?? '(none)'}`)
  }
}

const db = openDatabase(databaseLocation(loadSettings(process.env)))
try {
  await migrateToLatest(db)
  console.log(await run(db, process.argv.slice(2)))
} catch (err) {
  if (err instanceof Usage) console.error(`${err.message}\nsee the top of server/src/ops.ts for the commands`)
  else console.error(err instanceof Error ? err.message : err)
  process.exitCode = err instanceof Usage ? 2 : 1
} finally {
  await db.destroy()
}
