/*
 * The demo content of the core tables: home banners and advertising images, poster
 * backgrounds and the recommended courses. Pictures are small SVG files under
 * server/static/demo, written by writeDemoImages.ts from the same records.
 */

export interface DemoCourse {
  /**
   * Stored as the course name, and put in front of each lesson's name to form the lesson title.
   */
  name: string
  /** short text drawn on the cover */
  label: string
  /**
   * Used twice: as the info column and inside the description's HTML. It goes into that HTML as it
   * stands, so keep it to plain text without markup characters.
   */
  info: string
  /**
   * Stored as 1 or 0.
   */
  recommended: boolean
  /**
   * A hidden course is left out of the level-3 tree, but it still gets its row, covers, chapters
   * and any keyed category that lists its index.
   */
  hidden: boolean
}

/**
 * Three arguments give a recommended, visible course. The flags are positional, so hiding a course
 * means passing recommended as well.
 */
const c = (name: string, label: string, info: string, recommended = true, hidden = false): DemoCourse => ({
  name,
  label,
  info,
  recommended,
  hidden,
})

/**
 * The order is part of the data. Category and label lists in courseData name courses by index, and
 * covers, prices and sort numbers are computed from it. Add new courses at the end: one put in the
 * middle would shift every later course into another's categories.
 */
export const demoCourses: DemoCourse[] = [
  c('幼儿园一日生活组织与保育', '一日生活', '入园、进餐、午睡到离园,每个环节的组织要点'),
  c('3-6岁儿童学习与发展指南解读', '发展指南', '五大领域目标逐条解读,配合案例理解'),
  c('幼儿园区域活动创设与指导', '区域活动', '区角规划、材料投放与教师介入时机'),
  c('绘本阅读教学实践', '绘本阅读', '从选书到提问,带孩子读懂一本绘本'),
  c('幼儿音乐律动与儿歌教学', '音乐律动', '节奏、律动与儿歌表演的教学方法'),
  c('幼儿美术活动设计', '美术活动', '涂鸦、拼贴与泥塑活动的设计与评价'),
  c('幼儿园安全教育与意外处理', '安全教育', '常见意外的预防与现场处置流程'),
  c('幼儿行为观察与记录', '行为观察', '学会看、会记、会分析孩子的行为'),
  c('家园沟通技巧', '家园沟通', '家长会、个别沟通与矛盾化解'),
  c('幼儿园户外游戏组织', '户外游戏', '户外场地利用与自主游戏的支持'),
  c('幼儿科学探究活动设计', '科学探究', '在玩中发现:沉浮、光影与磁铁'),
  c('幼儿语言表达能力培养', '语言表达', '谈话、讲述与早期阅读的日常渗透'),
  c('幼小衔接实务', '幼小衔接', '学习习惯与生活能力的衔接准备'),
  c('幼儿心理健康与情绪引导', '情绪引导', '认识情绪、接纳情绪与表达情绪'),
  c('幼儿园班级管理', '班级管理', '常规建立、班级氛围与三位一体配合'),
  c('幼儿营养与膳食搭配', '营养膳食', '带量食谱与挑食幼儿的引导'),
  c('幼儿数学启蒙活动', '数学启蒙', '分类、排序与数概念的游戏化学习'),
  c('蒙台梭利教育法入门', '蒙氏入门', '教具操作与有准备的环境'),
  c('幼儿园环境创设', '环境创设', '墙面、廊道与自然角的创设思路'),
  c('幼儿体能训练与运动游戏', '体能训练', '走跑跳钻爬,分年龄段的运动设计'),
  c('幼儿园教师礼仪与职业素养', '教师礼仪', '仪表、语言与师德规范'),
  c('幼儿社会性发展与交往', '社会交往', '分享、合作与同伴冲突的处理'),
  c('特殊需要儿童的融合教育', '融合教育', '识别、支持与个别化教育计划'),
  c('幼儿园课程游戏化', '课程游戏化', '让游戏精神贯穿一日活动'),
  c('幼儿教师资格证面试指导', '资格面试', '结构化问答、试讲与答辩'),
  c('幼儿园保育员岗位培训', '保育培训', '保育员的卫生消毒与生活照料', true, true),
  c('幼儿手工制作', '手工制作', '纸艺、布艺与自然材料手工', false),
  c('幼儿园教研活动组织', '教研活动', '问题导向的园本教研', false),
]

/** Colours of the covers and banners, taken in turn. */
export const palette = ['#2bb673', '#3a8ee6', '#f5a623', '#e85d75', '#8e6ad8', '#17a2b8', '#ff7f50', '#5b8c3a']

/**
 * Takes the index from 0, while file names count from 1: courseCover(0) is /demo/cover-1.svg. The
 * seeded rows and the drawn pictures both get their address here, which keeps them in step.
 */
export const courseCover = (index: number) => `/demo/cover-${index + 1}.svg`
/** the second picture of a course's detail: its own again, in another colour */
export const courseCover2 = (index: number) => `/demo/cover-${index + 1}-2.svg`

export interface DemoBanner {
  /**
   * Type 3 is drawn as an upright poster of 375 by 490, other types as a strip of 750 by 320.
   */
  type: number
  img: string
  /**
   * Empty for the posters, which open no page.
   */
  href: string
  /**
   * Fills the picture and is also stored in the banner's row, so the two colours agree.
   */
  background: string
  /**
   * Drawn into the picture, not stored in the table.
   */
  title: string
  subtitle: string
}

/**
 * List order becomes the sort number, counted across both types. The first banner's id=1 means the
 * first course, which holds as long as course ids start at 1 in list order.
 */
export const demoBanners: DemoBanner[] = [
  {
    type: 1,
    img: '/demo/banner-1.svg',
    href: '/pages/product/detailClass?id=1',
    background: '#2bb673',
    title: '一日生活组织与保育',
    subtitle: '新课上线 立即学习',
  },
  {
    type: 1,
    img: '/demo/banner-2.svg',
    href: '/pages/index/classListLevel2?title=继续教育证书&key=continue',
    background: '#3a8ee6',
    title: '继续教育证书课程',
    subtitle: '学完考试 领取证书',
  },
  {
    type: 1,
    img: '/demo/banner-3.svg',
    href: '/pages/index/classListLevel3',
    background: '#f5a623',
    title: '优课精选',
    subtitle: '按年级和科目挑选',
  },
  { type: 3, img: '/demo/poster-1.svg', href: '', background: '#2bb673', title: 'Velto幼师', subtitle: '和孩子一起成长' },
  { type: 3, img: '/demo/poster-2.svg', href: '', background: '#8e6ad8', title: 'Velto幼师', subtitle: '专业幼师在线学习' },
  { type: 3, img: '/demo/poster-3.svg', href: '', background: '#ff7f50', title: 'Velto幼师', subtitle: '邀请你一起学习' },
]

/**
 * The img and url go into the home settings; background and title serve only to draw the picture.
 */
export interface DemoAd {
  img: string
  url: string
  background: string
  title: string
}

/** The three advertising images of the home page and the routes they open. */
export const demoAds: DemoAd[] = [
  { img: '/demo/ad-1.svg', url: '/pages/index/classListLevel2?title=培训&key=teacher', background: '#17a2b8', title: '教师培训' },
  { img: '/demo/ad-2.svg', url: '/pages/index/classListLevel3', background: '#e85d75', title: '优课' },
  { img: '/demo/ad-3.svg', url: '/pages/product/detailClass?id=4', background: '#5b8c3a', title: '绘本阅读' },
]

/**
 * Read by position: the first belongs to the teacher account, the second to the member.
 */
export const demoAvatars = [
  { img: '/demo/avatar-demo.svg', background: '#2bb673', text: '王' },
  { img: '/demo/avatar-member.svg', background: '#3a8ee6', text: '李' },
]
