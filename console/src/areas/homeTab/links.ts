/*
 * The addresses a picture or a grid entry of the home tab opens in the app, as editors
 * choose them: a kind (a course, an article, a list…) and its few values, turned into the
 * app address "/pages/…?…" the server stores, and read back from a stored one. An address
 * no kind describes stays as it is, as a custom one.
 */

export interface LinkParam {
  name: string
  label: string
  /** a record's id: digits only */
  id?: boolean
  optional?: boolean
}

export interface LinkKind {
  kind: string
  label: string
  /** '' for no link; for 'page' and 'custom' the path is chosen or typed */
  path: string
  params: LinkParam[]
}

/** The screens that take nothing (or fixed values), for the kind 固定页面. */
export const fixedPages: Array<{ label: string; href: string }> = [
  { label: '优课(课程分类)', href: '/pages/index/classListLevel3' },
  { label: '继续教育证书课程', href: '/pages/index/classListLevel2?title=继续教育证书&key=continue' },
  { label: '直播回放', href: '/pages/notice/liveBroadcast' },
  { label: '商品分类', href: '/pages/category/category' },
  { label: '积分商城', href: '/pages/product/scoreShop' },
  { label: '会员中心', href: '/pages/user/userVip' },
  { label: '通知消息', href: '/pages/notice/counsel' },
]

export const linkKinds: LinkKind[] = [
  { kind: 'none', label: '不跳转', path: '', params: [] },
  { kind: 'course', label: '课程详情', path: '/pages/product/detailClass', params: [{ name: 'id', label: '课程ID', id: true }] },
  { kind: 'product', label: '商品详情', path: '/pages/product/product', params: [{ name: 'id', label: '商品ID', id: true }] },
  { kind: 'article', label: '资讯文章', path: '/pages/notice/noticeDetail', params: [{ name: 'id', label: '文章ID', id: true }] },
  {
    kind: 'notices',
    label: '资讯栏目',
    path: '/pages/notice/notices',
    params: [
      { name: 'artid', label: '栏目编码' },
      { name: 'title', label: '标题' },
    ],
  },
  {
    kind: 'courseList',
    label: '课程分类列表',
    path: '/pages/index/classListLevel2',
    params: [
      { name: 'key', label: '分类编码' },
      { name: 'title', label: '标题' },
    ],
  },
  {
    kind: 'evaluations',
    label: '测评列表',
    path: '/pages/index/evaluationlist',
    params: [
      { name: 'id', label: '测评分组ID', id: true },
      { name: 'name', label: '标题', optional: true },
    ],
  },
  { kind: 'page', label: '固定页面', path: '', params: [] },
  { kind: 'custom', label: '自定义地址', path: '', params: [] },
]

export interface LinkChoice {
  kind: string
  /** the kind's values, by name */
  values: Record<string, string>
  /** the address chosen (固定页面) or typed (自定义地址) */
  address: string
}

/** What a stored address is, as the picker shows it. */
export function parseLink(href: string): LinkChoice {
  const h = href.trim()
  if (h === '') return { kind: 'none', values: {}, address: '' }
  if (fixedPages.some((p) => p.href === h)) return { kind: 'page', values: {}, address: h }
  const [path, search = ''] = h.split('?', 2)
  const query = new URLSearchParams(search)
  const kind = linkKinds.find((k) => k.path !== '' && k.path === path)
  if (kind && [...query.keys()].every((name) => kind.params.some((p) => p.name === name))) {
    const values: Record<string, string> = {}
    for (const p of kind.params) values[p.name] = query.get(p.name) ?? ''
    return { kind: kind.kind, values, address: '' }
  }
  return { kind: 'custom', values: {}, address: h }
}

/** The address a choice stands for, or why it cannot be one yet. */
export function buildLink(choice: LinkChoice): { href: string } | { error: string } {
  const kind = linkKinds.find((k) => k.kind === choice.kind)
  if (!kind || kind.kind === 'none') return { href: '' }
  if (kind.kind === 'page' || kind.kind === 'custom') {
    const a = choice.address.trim()
    if (!/^\/pages\/[\w/-]+(\?[^\s"'<>\\#]*)?$/.test(a)) return { error: kind.kind === 'page' ? '请选择页面' : '请填写以 /pages/ 开头的应用内地址' }
    return { href: a }
  }
  const query = new URLSearchParams()
  for (const p of kind.params) {
    const v = (choice.values[p.name] ?? '').trim()
    if (v === '') {
      if (p.optional) continue
      return { error: `请填写${p.label}` }
    }
    if (p.id && !/^\d+$/.test(v)) return { error: `${p.label}须是数字` }
    query.set(p.name, v)
  }
  const search = query.toString()
  return { href: search ? `${kind.path}?${search}` : kind.path }
}

/** A stored address as staff read it in a table: "课程详情 · 课程ID 3". */
export function describeLink(href: string): string {
  const c = parseLink(href)
  if (c.kind === 'none') return '不跳转'
  if (c.kind === 'page') return fixedPages.find((p) => p.href === c.address)?.label ?? c.address
  if (c.kind === 'custom') return c.address
  const kind = linkKinds.find((k) => k.kind === c.kind)!
  const parts = kind.params.filter((p) => c.values[p.name]).map((p) => `${p.label} ${c.values[p.name]}`)
  return [kind.label, ...parts].join(' · ')
}

/** Whether two addresses open the same thing (one written with its texts encoded, one without). */
export function sameLink(a: string, b: string): boolean {
  if (a === b) return true
  const na = buildLink(parseLink(a))
  const nb = buildLink(parseLink(b))
  return 'href' in na && 'href' in nb && na.href === nb.href
}
