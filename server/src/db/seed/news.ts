/*
 * Fills the news area with a two-level category tree, sample articles, search words and two posts
 * of a demo member, and lists the pictures these refer to. The constant tables are turned into
 * rows by `seedNews`, while `newsImages` reads the same articles to find the labels that need a
 * picture file. Both sides derive a picture's address from its label, so a label must be spelt
 * alike wherever it is used. Categories are written before articles, and the posts come last
 * because they need accounts made by an earlier area.
 */
import type { Settings } from '../../config'
import type { Db } from '../index'
import { putSettings } from '../../repositories/siteSettings'
import { userByMobile } from '../../repositories/users'
import { AWAITING_REVIEW } from '../../repositories/cms'
import { demoMobile, memberMobile } from './core'
import { media } from './courseData'
import type { DemoImage } from './demoImages'
import { itemImage, itemPicture } from './itemImages'

const HOUR_MS = 60 * 60 * 1000

/** The top keys the app names, then the categories under them (id, key, name). */
const tops: Array<[id: string, code: string, name: string]> = [
  ['pingdao', 'pingdao', '频道'],
  ['xinwenArticle', 'xinwenArticle', '公告'],
  ['hot', 'hot', '热门'],
  ['huodong', 'huodong', '活动'],
  ['notice', 'notice', '讲坛'],
  ['bangzhu', 'bangzhu', '帮助中心'],
]

/**
 * Each key must equal the `code` of a top category, since it is stored as the children's
 * `parent_code`. A top without a key here, such as bangzhu, simply has no children.
 */
const children: Record<string, Array<[id: string, code: string, name: string]>> = {
  pingdao: [
    ['pd001', 'pd_tuijian', '推荐'],
    ['pd002', 'pd_baoyu', '保育'],
    ['pd003', 'pd_jiaoyan', '教研'],
    ['pd004', 'pd_jiayuan', '家园'],
  ],
  xinwenArticle: [
    ['xw001', 'xw_gonggao', '平台公告'],
    ['xw002', 'xw_hangye', '行业资讯'],
    ['xw003', 'xw_zhengce', '政策解读'],
  ],
  hot: [
    ['hot001', 'hot_wenzhang', '热门文章'],
    ['hot002', 'hot_huati', '热门话题'],
  ],
  // the contest's id is the one the article detail leads to the contest evaluations with
  huodong: [
    ['huodong001', 'hd_bisai', '教师技能比赛'],
    ['huodong002', 'hd_dushu', '读书月'],
  ],
  notice: [
    ['jt001', 'jt_zhuanjia', '专家讲坛'],
    ['jt002', 'jt_mingshi', '名师讲堂'],
  ],
}

/** the picture of a topic: its own name on a colour block (written by writeDemoImages.ts) */
const pic = (label: string) => itemPicture('news', label)
/**
 * The heading and the picture use the same text, and `newsImages` finds the picture's label by
 * reading the `<h3>` back. Without that heading the body would point to a picture that is missing
 * from the list.
 */
const body = (text: string) =>
  `<h3>${text}</h3><p>${text}。以下为详细内容,欢迎各位老师阅读并在评论区交流心得。</p>` +
  `<p><img src="${pic(text)}" alt="配图"></p><p>幼儿园的一日生活皆课程,愿每一位老师都能在点滴中成长。</p>`

interface DemoArticle {
  /**
   * The `code` of a child category, not its id: 'pd_tuijian' rather than 'pd001'.
   */
  code: string
  title: string
  description?: string
  /** the short name its list picture shows; none: no picture */
  picture?: string
  /**
   * Left out or 0 is a text article, 1 a video and 2 an audio piece; the last two also need
   * `media`.
   */
  type?: 0 | 1 | 2
  media?: string
  /**
   * May be left out when the media is the whole article; it is then stored as an empty string. The
   * bedtime story has both audio and a body.
   */
  content?: string
  likes?: number
  hits?: number
  /** a PDF attachment: address and name */
  annex?: [url: string, name: string]
}

/** A body with a script and an event handler: a rich-text view must show its text and run neither. */
export const unsafeBody =
  '<p>报名须知:请在活动页面填写信息。</p><script>window.__veltoInjected = "script"</script>' +
  '<img src="/missing-picture.png" onerror="window.__veltoInjected = \'onerror\'"><p>预祝各位老师取得好成绩!</p>'

/**
 * The position sets the age of an article, so a new entry at the top makes those below it five
 * hours older. The bodies are built while the module loads, which is why `pic`, `body` and
 * `unsafeBody` have to be defined above this table.
 */
const articles: DemoArticle[] = [
  { code: 'xw_gonggao', title: 'Velto幼师平台升级公告', description: '新版本上线:频道、资讯和发布功能全面升级。', picture: '平台升级公告', content: body('平台升级公告'), hits: 120 },
  { code: 'xw_gonggao', title: '春节期间客服服务时间调整', description: '春节期间客服服务时间为每日9:00-17:00。', content: body('客服服务时间调整') },
  { code: 'xw_gonggao', title: '关于开展年度教师培训的通知', description: '年度培训报名已开始,名额有限。', picture: '年度教师培训', content: body('年度教师培训'), annex: ['/demo/training-guide.pdf', '年度培训指南'] },
  { code: 'xw_hangye', title: '学前教育法正式施行:这些变化要知道', description: '学前教育迈入法治新阶段。', picture: '学前教育法解读', content: body('学前教育法解读'), likes: 12 },
  { code: 'xw_hangye', title: '幼儿园户外活动时间不少于两小时', description: '保障幼儿每日户外活动时间。', picture: '户外活动', content: body('户外活动') },
  { code: 'xw_hangye', title: '视频:一分钟看懂幼小衔接', description: '幼小衔接的关键点。', picture: '幼小衔接', type: 1, media: media.video1, likes: 5 },
  { code: 'xw_zhengce', title: '幼儿园保育教育质量评估指南解读', description: '过程质量是评估的重点。', picture: '质量评估指南', content: body('质量评估指南') },
  { code: 'xw_zhengce', title: '幼儿园教师专业标准要点', description: '专业理念与师德、专业知识、专业能力。', content: body('专业标准') },
  { code: 'hot_wenzhang', title: '如何与"不爱说话"的孩子沟通', description: '耐心倾听,给孩子表达的机会。', picture: '与孩子沟通', content: body('与孩子沟通'), likes: 30, hits: 560 },
  { code: 'hot_wenzhang', title: '音频:睡前故事的讲述技巧', description: '声音的魅力。', picture: '睡前故事', type: 2, media: media.audio1, content: body('睡前故事') },
  { code: 'hot_huati', title: '家长总问"今天学了什么",怎么回答?', description: '让家长看见孩子的成长。', picture: '家园沟通', content: body('家园沟通') },
  // the sample whose body carries a script and an event handler
  { code: 'hd_bisai', title: '第三届幼儿教师技能大赛报名开始', description: '弹唱、绘画、讲故事,展示你的风采。', picture: '技能大赛', content: unsafeBody, likes: 8 },
  { code: 'hd_bisai', title: '技能大赛参赛作品展示', description: '优秀作品抢先看。', picture: '参赛作品', type: 1, media: media.video1 },
  { code: 'hd_dushu', title: '读书月:好书推荐《孩子的一百种语言》', description: '与孩子一起发现世界。', picture: '读书推荐', content: body('读书推荐') },
  { code: 'hd_dushu', title: '读书分享:音频朗读', description: '老师们的读书声。', type: 2, media: media.audio1 },
  { code: 'jt_zhuanjia', title: '专家讲坛:游戏化学习的设计', description: '把游戏还给孩子。', picture: '游戏化学习', content: body('游戏化学习') },
  { code: 'jt_mingshi', title: '名师讲堂:区角活动的观察与指导', description: '观察是指导的前提。', picture: '区角观察', type: 1, media: media.video1 },
  { code: 'pd_tuijian', title: '晨间接待的五个小妙招', description: '让孩子开开心心入园。', picture: '晨间接待', content: body('晨间接待'), likes: 3 },
  { code: 'pd_tuijian', title: '音频:三分钟情绪安抚', description: '孩子哭闹时可以这样做。', type: 2, media: media.audio1 },
  { code: 'pd_tuijian', title: '视频:手指游戏合集', description: '随时随地玩起来。', picture: '手指游戏', type: 1, media: media.video1 },
  { code: 'pd_baoyu', title: '午睡环节的保育要点', description: '安静、安全、舒适。', picture: '午睡保育', content: body('午睡保育') },
  { code: 'pd_baoyu', title: '音频:进餐习惯培养', description: '细嚼慢咽好习惯。', type: 2, media: media.audio1 },
  { code: 'pd_jiaoyan', title: '教研活动怎么开才有效', description: '问题驱动的教研。', picture: '有效教研', content: body('有效教研') },
  { code: 'pd_jiayuan', title: '家长会的准备清单', description: '有备而来,事半功倍。', picture: '家长会', content: body('家长会') },
]

/** the pictures the news seed refers to: of the articles, in their bodies and of the member's posts */
export function newsImages(): DemoImage[] {
  // Takes up to two labels from an article: its list picture and the heading of its body. An
  // article without a picture can still give one through its body, like the customer service
  // notice. Missing labels, as with `unsafeBody`, which has no `<h3>`, are filtered out. The last
  // two belong to the member's posts, which are built in `seedNews` and so have to be named by
  // hand.
  const labels = [
    ...articles.flatMap((a) => [a.picture, /<h3>([^<]+)<\/h3>/.exec(a.content ?? '')?.[1]]).filter((l): l is string => !!l),
    '自然角',
    '活动反思',
  ]
  // Many articles use one label for both the list picture and the body, such as '平台升级公告'; the set
  // keeps one image for it.
  return [...new Set(labels)].map((l) => itemImage('news', l))
}

/** News categories, articles of every kind, popular search words and two member posts. */
export async function seedNews(db: Db, _settings: Settings): Promise<void> {
  // `sort` counts from 1 among the tops and starts again at 1 under each parent.
  const rows = tops.map(([id, code, name], i) => ({ id, code, name, parent_code: null, sort: i + 1 }))
  for (const [parent, list] of Object.entries(children)) {
    // The cast is needed because the type of `rows` is inferred from the tops, where `parent_code`
    // is null and nothing else.
    list.forEach(([id, code, name], i) => rows.push({ id, code, name, parent_code: parent as never, sort: i + 1 }))
  }
  await db.insertInto('cms_categories').values(rows).execute()

  // Read once so that the ages are exact: article i is (i + 1) * 5 hours old, which puts the first
  // at 5 hours and the 24th at 120. The member's posts, 2 hours and half an hour old, are
  // therefore the newest.
  const now = Date.now()
  await db
    .insertInto('cms_articles')
    .values(
      articles.map((a, i) => ({
        category_code: a.code,
        title: a.title,
        description: a.description ?? '',
        image: a.picture ? pic(a.picture) : '',
        type: a.type ?? 0,
        media: a.media ?? '',
        content: a.content ?? '',
        like_num: a.likes ?? 0,
        hits: a.hits ?? 0,
        annex: a.annex?.[0] ?? '',
        annex_name: a.annex?.[1] ?? '',
        sort: 0,
        created_at: new Date(now - (i + 1) * 5 * HOUR_MS).toISOString(),
      })),
    )
    .execute()

  // `hot` is one string holding five search words parted by commas.
  await putSettings(db, 'search', { none: '幼儿园保育', hot: '保育,幼小衔接,家园共育,区角活动,绘本' })

  // The member's posts: one published on the channel, one still under review.
  const member = await userByMobile(db, memberMobile)
  const teacher = await userByMobile(db, demoMobile)
  // The posts belong to the member, but both accounts must exist for them to be written. Without
  // them the area still ends normally, and the categories, articles and search words above stay.
  if (!member || !teacher) return
  // Status '0' is the published post; the other waits for review. Both are videos, so both carry
  // `media`.
  await db
    .insertInto('cms_articles')
    .values([
      {
        category_code: 'pd_tuijian',
        title: '我们班的自然角',
        description: '孩子们亲手种下的小豆苗发芽啦。',
        image: pic('自然角'),
        type: 1,
        media: media.video1,
        user_id: member.id,
        status: '0',
        like_num: 2,
        created_at: new Date(now - 2 * HOUR_MS).toISOString(),
      },
      {
        category_code: 'pd_jiaoyan',
        title: '一次失败的集体活动反思',
        description: '',
        image: pic('活动反思'),
        type: 1,
        media: media.video1,
        user_id: member.id,
        status: AWAITING_REVIEW,
        like_num: 0,
        created_at: new Date(now - HOUR_MS / 2).toISOString(),
      },
    ])
    .execute()
}
