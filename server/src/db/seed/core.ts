/*
 * Fills an empty shop with its starting rows: accounts, courses, banners and two groups of site
 * settings. The records come from coreData, and a record's position there decides its price, cover
 * address and sort number. The courses must be in place before seedCourses runs, because that
 * reads them back by id to hang categories and lessons on them. The exam seed later finds the
 * member through memberMobile, and writes no marked paper when that account is absent.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { createUser } from '../../repositories/users'
import { putSettings } from '../../repositories/siteSettings'
import { courseCover, courseCover2, demoAds, demoAvatars, demoBanners, demoCourses } from './coreData'

/** The demo teacher's phone number and login name, printed at start. */
export const demoMobile = '13800000000'
export const demoLoginName = 'demo'
export const memberMobile = '13800000001'
export const memberLoginName = 'member'

/**
 * 365 days in milliseconds; leap days are not counted.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000

/**
 * Demo accounts, the home page content and the recommended courses. A production
 * server gets the content but no demo accounts: their password is public.
 */
export async function seedCore(db: Db, settings: Settings): Promise<void> {
  // The accounts are awaited before any content is written, so a failure there stops the seed with
  // no courses inserted.
  if (!settings.PRODUCTION) await seedDemoAccounts(db, settings)

  await db
    .insertInto('courses')
    .values(
      demoCourses.map((course, i) => {
        // Whole cents. Every fifth course is free (i = 4, 9, 14), the others rise by 500 from
        // 1990. For i = 1 the price is 2490, and const_price_cents is 2490 * 1.5 = 3735, rounded
        // to whole hundreds: 3700.
        const price = (i + 1) % 5 === 0 ? 0 : 1990 + i * 500
        return {
          name: course.name,
          image: courseCover(i),
          info: course.info,
          keyword: price === 0 ? '免费' : i < 6 ? '热门' : '精品',
          price_cents: price,
          const_price_cents: price === 0 ? 0 : Math.round((price * 1.5) / 100) * 100,
          vip_free: i % 3 === 0 ? 1 : 0,
          description:
            `<p><strong>${course.name}</strong></p><p>${course.info}。</p>` +
            `<p>本课程面向一线幼儿教师,结合真实案例讲解,学完可参加课程测试。</p>` +
            `<p><img src="${courseCover(i)}" alt=""/></p>`,
          image_detail: `${courseCover(i)}|${courseCover2(i)}`,
          recommended: course.recommended ? 1 : 0,
          hidden: course.hidden ? 1 : 0,
          sort: i + 1,
          view_count: 100 + ((i * 37) % 400),
        }
      }),
    )
    .execute()

  // Only the columns named here are stored; a banner's title and subtitle exist only as text drawn
  // in its picture.
  await db
    .insertInto('banners')
    .values(demoBanners.map((b, i) => ({ type: b.type, img: b.img, href: b.href, background: b.background, sort: i + 1 })))
    .execute()

  const home: Record<string, string> = {}
  demoAds.forEach((ad, i) => {
    // Keys count from 1: the first ad gives indexImg1 for the picture and indexImg1url for the
    // route.
    home[`indexImg${i + 1}`] = ad.img
    home[`indexImg${i + 1}url`] = ad.url
  })
  await putSettings(db, 'home', home)
  await putSettings(db, 'shop', {
    shopName: 'Velto幼师商城',
    servicePhone: '400-800-1234',
    serviceTime: '周一至周五 9:00-18:00',
    freeShipping: '99.00',
  })
}

async function seedDemoAccounts(db: Db, settings: Settings): Promise<void> {
  // Created first because its id is needed below, as the member's referrer and as the receiver of
  // the notifications.
  const teacher = await createUser(db, {
    login_name: demoLoginName,
    mobile: demoMobile,
    nick_name: '王老师',
    avatar: demoAvatars[0].img,
    password: settings.DEMO_PASSWORD,
    balance_cents: 26850,
    score: 1200,
    level_type: 0,
    email: 'demo@velto.example',
    sex: '女',
    extend_s1: '28',
    extend_s2: '师范学院学前教育专业',
    extend_s3: '在职',
    extend_s4: '主班教师',
    extend_s5: '5',
    extend_s6: '阳光幼儿园',
  })
  // The level runs out 365 days after the seed ran, not on a fixed date, so a newly seeded member
  // starts with a valid one.
  await createUser(db, {
    login_name: memberLoginName,
    mobile: memberMobile,
    nick_name: '李园长',
    avatar: demoAvatars[1].img,
    password: settings.DEMO_PASSWORD,
    balance_cents: 10000,
    score: 300,
    level_type: 1,
    level_expires_at: new Date(Date.now() + YEAR_MS).toISOString(),
    true_name: '李明',
    user_card_flag: 1,
    referrer_id: teacher.id,
    extend_s3: '在职',
    extend_s4: '园长',
    extend_s6: '彩虹幼儿园',
  })

  await db
    .insertInto('notifications')
    .values([
      { user_id: teacher.id, title: '欢迎加入Velto幼师', content: '完善个人资料后即可开始学习课程。' },
      { user_id: teacher.id, title: '新课上线:幼儿园一日生活组织与保育', content: '本周新课已上线,快去看看吧。' },
    ])
    .execute()
}
