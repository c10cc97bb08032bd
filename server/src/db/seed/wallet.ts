/*
 * Builds the demo teacher's referral tree first, then her account changes in balance, points and a
 * third kind of money, with withdrawals written alongside the balance entries. Both demo accounts
 * must exist already, or nothing is written. Referrers are created before the users below them,
 * because each new user needs the referrer's id. Dates count back from a single `now`, and the
 * amounts are chosen to add up, so changing one entry shifts a total.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { createUser, userByMobile } from '../../repositories/users'
import { addAccountChange } from '../../repositories/wallet'
import { demoMobile, memberMobile } from './core'
import { MONEY_TYPE } from '@velto/contract'

const DAY_MS = 24 * 60 * 60 * 1000
const HOUR_MS = 60 * 60 * 1000

const surnames = '张李刘陈杨黄赵周吴徐孙马朱胡郭何林高罗郑梁谢宋唐许'
const given = ['晓雨', '欣怡', '子涵', '梓萱', '思琪', '雨桐', '佳怡', '可馨', '诗涵', '一诺', '若曦', '语嫣']

/**
 * The demo teacher's team over three levels (25 direct members, so the list has a second
 * page; 6 indirect; 3 further down), her earnings from it, account changes of every
 * account, and withdrawal records of each state.
 */
export async function seedWallet(db: Db, _settings: Settings): Promise<void> {
  const teacher = await userByMobile(db, demoMobile)
  const member = await userByMobile(db, memberMobile)
  if (!teacher || !member) return
  const now = Date.now()

  // Shared by all `teamUser` calls and never reset: it runs from 1 to 33 across the three levels,
  // which keeps login names and mobiles distinct.
  let n = 0
  async function teamUser(referrerId: number, opts: { verified?: boolean; noMobile?: boolean } = {}) {
    n += 1
    // The lists have 25 and 12 entries, with no common factor, so a pair repeats only after 300
    // users; n = 1 gives 李欣怡.
    const name = `${surnames[n % surnames.length]}${given[n % given.length]}`
    const user = await createUser(db, {
      login_name: `team${n}`,
      mobile: opts.noMobile ? null : `147${String(n).padStart(8, '0')}`,
      nick_name: n % 4 === 0 ? `用户${String(n).padStart(4, '0')}` : name,
      avatar: `/demo/avatar-team-${(n % 6) + 1}.svg`,
      referrer_id: referrerId,
      true_name: opts.verified ? name : '',
      user_card_flag: opts.verified ? 1 : 0,
      created_at: new Date(now - n * 26 * HOUR_MS).toISOString(),
    })
    return user
  }

  // The existing member takes the first place, so 24 new accounts make up the 25. Of these, `i % 7
  // === 5` leaves three without a mobile (i = 5, 12, 19).
  const direct = [member]
  for (let i = 0; i < 24; i++) direct.push(await teamUser(teacher.id, { verified: i % 3 === 0, noMobile: i % 7 === 5 }))
  const indirect = []
  // `i % 3` spreads the six over the first three direct members, two each, the member account
  // among them.
  for (let i = 0; i < 6; i++) indirect.push(await teamUser(direct[i % 3].id, { verified: i % 2 === 0 }))
  for (let i = 0; i < 3; i++) await teamUser(indirect[i].id)

  // Every move of the balance is an account change, and together they end at the seeded
  // balance: the earnings, a purchase, a top-up, and each withdrawal ("提现", held when it
  // was asked for) with the amount of each refused one coming back ("提现退回").
  const balance: Array<[kind: string, title: string, remarks: string, cents: number, daysAgo: number]> = [
    ['recharge', '余额充值', '', 36500, 58],
    ['team1', '直推收益', '李园长 开通会员', 5000, 40],
    ['team1', '直推收益', '张晓雨 购买课程', 1200, 33],
    ['team2', '间推收益', '刘子涵 购买课程', 600, 30],
    ['order', '购买课程', '幼儿园一日生活组织与保育', -2990, 28],
    ['team1', '直推收益', '陈梓萱 开通会员', 5000, 21],
    ['team2', '间推收益', '杨思琪 开通会员', 2500, 18],
    ['adjust', '余额调整', '系统对账', 0, 10],
    ['team1', '直推收益', '黄雨桐 购买课程', 1540, 6],
    ['team2', '间推收益', '赵佳怡 购买课程', 500, 2],
  ]
  // These ten entries add up to 49850 cents. The withdrawals below take 28500 and the two refusals
  // return 5500, which leaves 26850. The top-up, 58 days old, precedes the oldest withdrawal at 56
  // days, so in date order the balance never drops below zero.
  for (const [kind, changeType, remarks, amount, daysAgo] of balance) {
    await addAccountChange(db, { userId: teacher.id, moneyType: MONEY_TYPE.balance, kind, changeType, remarks, amount, at: new Date(now - daysAgo * DAY_MS) })
  }
  // 1 is paid out, 0 still undecided, -1 refused. The index also sets age and amount: i = 4 is 21
  // days old and worth 2000 cents.
  const states = [1, 1, 0, 1, -1, 1, 1, 0, 1, 1, -1, 1]
  for (const [i, state] of states.entries()) {
    const created = now - (i * 5 + 1) * DAY_MS
    const cents = 1000 + i * 250
    const reason = '支付宝账号与姓名不符'
    // The fields follow the state: only a paid row has `out_at` and `payout_ref`, only a refused
    // one a `refund` reason, and an undecided one has no `decided_at`. The last ten digits of the
    // creation time differ for each row, as the rows lie five days apart.
    await db
      .insertInto('withdrawals')
      .values({
        user_id: teacher.id,
        state,
        zhifubao: '13800000000',
        zhifubao_name: '王芳',
        money_cents: cents,
        refund: state === -1 ? reason : '',
        created_at: new Date(created).toISOString(),
        out_at: state === 1 ? new Date(created + 3 * HOUR_MS).toISOString() : null,
        payout_ref: state === 1 ? `ALI${String(created).slice(-10)}` : '',
        decided_at: state === 0 ? null : new Date(created + 3 * HOUR_MS).toISOString(),
        decided_by: null,
      })
      .execute()
    await addAccountChange(db, { userId: teacher.id, moneyType: MONEY_TYPE.balance, kind: 'withdraw', changeType: '提现', remarks: '提现到支付宝', amount: -cents, at: new Date(created) })
    // The refund is dated three hours after the request, the same moment as `decided_at`, and
    // cancels the debit: for i = 4, 2000 cents out and 2000 back.
    if (state === -1) {
      await addAccountChange(db, { userId: teacher.id, moneyType: MONEY_TYPE.balance, kind: 'withdraw', changeType: '提现退回', remarks: reason, amount: cents, at: new Date(created + 3 * HOUR_MS) })
    }
  }
  const points: Array<[string, string, number, number]> = [
    ['注册赠送', '新用户奖励', 1000, 45],
    ['购物赠送', '购买课程', 300, 28],
    ['积分兑换', '兑换 儿童绘本套装', -200, 20],
    ['完善资料', '', 100, 14],
  ]
  for (const [changeType, remarks, amount, daysAgo] of points) {
    await addAccountChange(db, { userId: teacher.id, moneyType: MONEY_TYPE.points, kind: 'other', changeType, remarks, amount, at: new Date(now - daysAgo * DAY_MS) })
  }
  const further: Array<[string, number, number]> = [
    ['活动奖励', 8000, 25],
    ['奖励使用', -3000, 8],
  ]
  for (const [changeType, amount, daysAgo] of further) {
    await addAccountChange(db, { userId: teacher.id, moneyType: MONEY_TYPE.further, kind: 'other', changeType, amount, at: new Date(now - daysAgo * DAY_MS) })
  }
  // Set outright, not added: 5000 equals the 8000 - 3000 of the two entries above, so it must
  // change with them.
  await db.updateTable('users').set({ money3_cents: 5000 }).where('id', '=', teacher.id).execute()
}
