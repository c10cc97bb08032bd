/*
 * The demo question bank of every evaluation: two questions of each of the seven kinds,
 * so each paper (one question a kind, drawn at random) covers them all. The points of a
 * kind are the same for both of its questions, so every paper is worth `bankFullMarks`.
 */

export interface DemoQuestion {
  /**
   * Picks the entry of `kindPoints` the question is worth, so a new kind needs an entry there
   * first.
   */
  type: number
  title: string
  /**
   * Pairs of letter and text. Kinds 1 to 3 have them; the others leave the field out.
   */
  options?: Array<[string, string]>
  /**
   * The form depends on the kind: one letter for 1 and 3 ('C'), letters joined by commas in option
   * order for 2 ('A,C,D'), a sample text for 4, and the text of the blank for 7, where '|' parts
   * two accepted spellings ('35|35人'). Kinds 5 and 6 leave it empty, as a live class or a photo
   * has no fixed answer.
   */
  answer: string
  analysis: string
  img?: string
}

/**
 * Kind 5 is worth 0 because its questions tell the user to watch a live class, and their analysis
 * says that this earns no marks.
 */
export const kindPoints: Record<number, number> = { 1: 10, 2: 15, 3: 10, 4: 20, 5: 0, 6: 20, 7: 25 }
/**
 * Summed when the module loads, so it follows a change of the points by itself: 10 + 15 + 10 + 20
 * + 0 + 20 + 25 = 100.
 */
export const bankFullMarks = Object.values(kindPoints).reduce((a, b) => a + b, 0)

/**
 * Both questions of kind 3 share this one array, so a change made through one shows in the other.
 * Their answers depend on the order: 'A' means the statement is true, 'B' that it is false.
 */
const TRUE_FALSE: Array<[string, string]> = [
  ['A', '正确'],
  ['B', '错误'],
]

/**
 * The answers name options by letter, so moving an option to another letter means changing
 * `answer` too.
 */
export const demoBank: DemoQuestion[] = [
  {
    type: 1,
    title: '《3-6岁儿童学习与发展指南》将幼儿的学习与发展划分为几个领域?',
    options: [
      ['A', '三个'],
      ['B', '四个'],
      ['C', '五个'],
      ['D', '六个'],
    ],
    answer: 'C',
    analysis: '《指南》从健康、语言、社会、科学、艺术五个领域描述幼儿的学习与发展。',
  },
  {
    type: 1,
    title: '幼儿园一日生活中,户外活动时间每天一般不少于多长时间?',
    options: [
      ['A', '1小时'],
      ['B', '2小时'],
      ['C', '3小时'],
      ['D', '30分钟'],
    ],
    answer: 'B',
    analysis: '《幼儿园工作规程》规定,幼儿户外活动时间在正常情况下每天不得少于2小时,其中体育活动时间不得少于1小时。',
  },
  {
    type: 2,
    title: '下列哪些做法有助于培养幼儿良好的进餐习惯?(多选)',
    options: [
      ['A', '鼓励幼儿自己用餐具进餐'],
      ['B', '进餐时批评挑食的幼儿'],
      ['C', '营造安静、愉快的进餐氛围'],
      ['D', '引导幼儿细嚼慢咽、不挑食'],
    ],
    answer: 'A,C,D',
    analysis: '进餐时批评幼儿会造成紧张情绪,影响食欲;应以鼓励、示范和愉快的氛围引导幼儿养成良好习惯。',
  },
  {
    type: 2,
    title: '幼儿园环境创设应遵循的原则包括哪些?(多选)',
    options: [
      ['A', '安全性原则'],
      ['B', '幼儿参与性原则'],
      ['C', '一成不变原则'],
      ['D', '发展适宜性原则'],
    ],
    answer: 'A,B,D',
    analysis: '环境创设要安全、适合幼儿的发展水平,并让幼儿参与其中;环境应随教育目标和幼儿兴趣而调整,而非一成不变。',
  },
  {
    type: 3,
    title: '幼儿发烧时,教师可以自行给幼儿服用退烧药。',
    options: TRUE_FALSE,
    answer: 'B',
    analysis: '幼儿园教师不得擅自给幼儿用药,应及时通知保健医生和家长,按医嘱处理。',
  },
  {
    type: 3,
    title: '游戏是幼儿园的基本活动。',
    options: TRUE_FALSE,
    answer: 'A',
    analysis: '《幼儿园工作规程》明确规定,幼儿园以游戏为基本活动,寓教育于各项活动之中。',
  },
  {
    type: 4,
    title: '请简述幼儿园教师在家园共育中可以采取的三种具体做法。',
    answer: '如:定期召开家长会;开展家长开放日与亲子活动;通过家园联系栏、成长档案与家长沟通幼儿发展情况。',
    analysis: '家园共育强调教师与家长的双向沟通与合作,答出具体、可操作的做法即可得分。',
  },
  {
    type: 4,
    title: '小班幼儿入园时哭闹不止,作为带班教师你会怎样帮助他度过分离焦虑?',
    answer: '如:提前家访了解幼儿;以亲切的态度接纳幼儿情绪;用玩具和游戏转移注意力;与家长约定稳定的接送时间并逐步延长在园时间。',
    analysis: '分离焦虑是入园初期的正常现象,教师应理解、接纳并有计划地帮助幼儿适应。',
  },
  {
    type: 5,
    title: '观看本期直播课《幼儿园区域活动的组织与指导》,直播结束后继续答题。',
    answer: '',
    analysis: '直播题不计分,观看直播后即可继续。',
  },
  {
    type: 5,
    title: '观看本期直播课《幼儿一日生活中的安全教育》,直播结束后继续答题。',
    answer: '',
    analysis: '直播题不计分,观看直播后即可继续。',
  },
  {
    type: 6,
    title: '请拍摄并上传你所在班级的自然角或阅读区照片(1至3张)。',
    answer: '',
    analysis: '照片应能看出区域的材料投放与幼儿参与情况,由阅卷老师评分。',
    img: '/demo/cover-3.svg',
  },
  {
    type: 6,
    title: '请上传一份你设计的主题墙或活动记录照片。',
    answer: '',
    analysis: '作品应体现幼儿的参与和主题的发展过程,由阅卷老师评分。',
    img: '/demo/cover-5.svg',
  },
  {
    type: 7,
    title: '《幼儿园教师专业标准(试行)》的基本理念是:师德为先、幼儿为本、____、终身学习。',
    answer: '能力为重',
    analysis: '基本理念为"师德为先、幼儿为本、能力为重、终身学习"。',
  },
  {
    type: 7,
    title: '幼儿园每班幼儿人数一般为:小班25人,中班30人,大班____人。',
    answer: '35|35人',
    analysis: '《幼儿园工作规程》规定大班一般为35人。',
  },
]

export interface DemoEvaluation {
  name: string
  remarks: string
  description: string
  minutes: number
  /**
   * The values are 60 and 70. With full marks of 100 a mark and a percentage are the same number;
   * changing `kindPoints` so that the sum differs would end that.
   */
  passing: number
  /**
   * In cents: 1990 is 19.90 yuan, and 0 is a free evaluation.
   */
  moneyCents: number
}

export interface DemoGroup {
  name: string
  remarks: string
  /**
   * The two groups meant for the tab have 1; the internal practice group has 2, which keeps it
   * apart from them.
   */
  type: number
  evaluations: DemoEvaluation[]
}

export const demoGroups: DemoGroup[] = [
  {
    name: '幼儿教师专业能力测评',
    remarks: '对照专业标准,检验保教实践能力',
    type: 1,
    evaluations: [
      {
        name: '幼儿园教师基础能力测评',
        remarks: '免费 · 七类题型全面检验',
        description: '覆盖一日生活、游戏与家园共育的综合测评,免费参加。',
        minutes: 30,
        passing: 60,
        moneyCents: 0,
      },
      {
        name: '幼儿安全与卫生保健测评',
        remarks: '安全教育与保健常识',
        description: '检验幼儿安全教育与卫生保健的专业能力。',
        minutes: 45,
        passing: 70,
        moneyCents: 1990,
      },
    ],
  },
  {
    name: '保育员岗位测评',
    remarks: '保育员上岗与晋级自测',
    type: 1,
    evaluations: [
      {
        name: '保育员综合测评',
        remarks: '免费 · 保育工作要点',
        description: '保育员日常工作要点的综合测评。',
        minutes: 20,
        passing: 60,
        moneyCents: 0,
      },
    ],
  },
  {
    // filed under the same key but not for the tab
    name: '教研组内部练习',
    remarks: '仅供教研组使用',
    type: 2,
    evaluations: [
      { name: '内部练习卷', remarks: '', description: '', minutes: 10, passing: 60, moneyCents: 0 },
    ],
  },
]

/** Districts whose kindergartens the demo knows (others answer with none). */
export const kindergartenCities = ['北京市', '上海市', '广州市', '杭州市', '成都市']
export const kindergartenNames = ['第一幼儿园', '实验幼儿园', '阳光幼儿园']
