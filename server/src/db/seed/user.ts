/*
 * Fills the site settings, help articles and certificate kinds, then gives the two demo accounts
 * their certificates and sign-in history. The first half needs no users; the second looks both
 * accounts up by mobile, so they must be seeded before this runs. One `now` dates the articles,
 * the issued certificates and the sign-ins relative to the run. Each sign-in is written twice, as
 * an attendance row and as a change of points.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { defaultScoreMap, scoreMapKeys } from '../../repositories/attendance'
import { issueCertificate } from '../../repositories/certificates'
import { putSettings } from '../../repositories/siteSettings'
import { userByMobile } from '../../repositories/users'
import { addAccountChange } from '../../repositories/wallet'
import { chinaDay, dayBefore } from '../../lib/time'
import { demoMobile, memberMobile } from './core'
import { MONEY_TYPE } from '@velto/contract'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Array order is display data: the seeding turns each index into `sort` and an age in days. An
 * entry without `type` or `media` is stored with 0 and an empty string.
 */
export const helpArticles: Array<{ title: string; type?: number; media?: string; content: string }> = [
  { title: '如何注册和登录Velto幼师?', content: '<p>在登录页选择"注册",填写手机号、验证码和密码即可。已有账号可用密码或短信验证码登录。</p>' },
  { title: '忘记密码怎么办?', content: '<p>在登录页点击"忘记密码",通过短信验证码设置新密码。</p>' },
  { title: '视频教程:三分钟了解学习流程', type: 1, media: '/media/lesson-video-1.mp4', content: '' },
  { title: '购买的课程在哪里学习?', content: '<p>购买后在"学习"页或课程详情页点击"点击学习"即可。</p>' },
  { title: '会员有哪些权益?', content: '<p>会员可免费学习标有"会员免费"的课程,并享受测评优惠。</p>' },
  { title: '如何获得证书?', content: '<p>学完课程并通过对应考试后,证书会出现在"我的证书"中,可保存到相册。</p>' },
  { title: '每日签到有什么奖励?', content: '<p>每天签到可获得积分,连续签到7天可额外获得奖励积分。积分可在积分商城兑换商品。</p>' },
  { title: '如何邀请好友?', content: '<p>在"分享推广"中保存海报,好友扫码注册即成为你的团队成员。</p>' },
  { title: '实名认证需要多久?', content: '<p>提交后一般在1个工作日内完成审核。</p>' },
  { title: '如何联系客服?', content: '<p>在"客服中心"可拨打客服电话或添加客服微信。</p>' },
]

/** Check-in points, the about page, help articles, certificates and the demo teacher's check-ins. */
export async function seedUser(db: Db, _settings: Settings): Promise<void> {
  await putSettings(db, 'attendance', Object.fromEntries(Object.entries(defaultScoreMap).map(([k, v]) => [k, String(v)])))
  await putSettings(db, 'about', {
    describe:
      'Velto幼师是一个面向幼儿教师的专业学习平台,提供保育、教育、家园共育等方面的精品课程、在线测评与证书,' +
      '帮助幼儿教师在工作之余随时随地提升专业能力。',
    logo: '/demo/logo.svg',
    phone: '400-800-1234',
    email: 'tougao@velto.example',
    wxin: '/demo/kefu-wx.svg',
  })

  const now = Date.now()
  // `sort` counts from 1 while the dates run backwards: the first article is dated now, the tenth
  // nine days ago.
  await db
    .insertInto('cms_articles')
    .values(
      helpArticles.map((a, i) => ({
        category_code: 'bangzhu',
        title: a.title,
        type: a.type ?? 0,
        media: a.media ?? '',
        content: a.content,
        sort: i + 1,
        created_at: new Date(now - i * DAY_MS).toISOString(),
      })),
    )
    .execute()

  // The returned ids are picked by position below, [0] and [1], so reordering these rows changes
  // which certificates are issued.
  const certificates = await db
    .insertInto('certificates')
    .values([
      { name: '幼儿园保育员培训结业证书', img: '/demo/certificate-1.svg', study_statistics: '24', sort: 1 },
      { name: '幼儿行为观察与分析合格证书', img: '/demo/certificate-2.svg', study_statistics: '16', sort: 2 },
      { name: '幼儿园安全教育专项证书', img: '/demo/certificate-1.svg', study_statistics: '12', sort: 3 },
      { name: '家园共育沟通技巧证书', img: '/demo/certificate-2.svg', study_statistics: '8', sort: 4 },
    ])
    .returning('id')
    .execute()

  const teacher = await userByMobile(db, demoMobile)
  const member = await userByMobile(db, memberMobile)
  // With either account absent, the settings, articles and certificate kinds above stay written
  // and the rest is skipped.
  if (!teacher || !member) return
  await db.updateTable('users').set({ true_name: '王芳' }).where('id', '=', teacher.id).execute()
  await issueCertificate(db, teacher.id, certificates[0].id, '幼儿园保育员结业考试', new Date(now - 30 * DAY_MS))
  // an issue whose exam name was not recorded
  await issueCertificate(db, teacher.id, certificates[1].id, null, new Date(now - 9 * DAY_MS))
  await db.updateTable('users').set({ id_card_no: '11010519491231002X' }).where('id', '=', member.id).execute()
  await issueCertificate(db, member.id, certificates[0].id, '幼儿园保育员结业考试', new Date(now - 60 * DAY_MS))

  // The demo teacher signed in on the three days before today: day 4 of the round is due.
  let day = chinaDay(new Date(now))
  const days: string[] = []
  // Each pass steps one day further back and puts it in front, leaving the oldest first: on the
  // 10th, the 9th, 8th and 7th go in and the array reads 7, 8, 9. The loop below relies on that
  // order for `round_day`.
  for (let i = 0; i < 3; i++) days.unshift((day = dayBefore(day)))
  for (const [i, d] of days.entries()) {
    const points = defaultScoreMap[scoreMapKeys[i]]
    // 01:30 UTC is 09:30 in China on the same date, so the timestamp falls within the China day
    // `d`.
    const at = new Date(Date.parse(`${d}T01:30:00.000Z`))
    await db.insertInto('attendance').values({ user_id: teacher.id, day: d, round_day: i + 1, points, created_at: at.toISOString() }).execute()
    // Same `points` and `at` as the attendance row, so the two records agree.
    await addAccountChange(db, { userId: teacher.id, moneyType: MONEY_TYPE.points, kind: 'attendance', changeType: '每日签到', remarks: `第${i + 1}天`, amount: points, at })
  }
}
