import type { MediaKind, MediaQuery, MediaRow, PagedRows } from '@velto/contract/console'
import { sql, type Selectable } from 'kysely'
import type { Db } from '../db/index'
import type { MediaTable } from '../db/schema'
import { containsText, dialectOf } from '../db/portable'
import { loadPage, type PageRequest } from '../lib/consolePage'

/*
 * The media library: the files staff uploaded, and where each is used. A use is any text
 * column of the content tables that holds the file's address (a cover, a lesson's video,
 * a picture inside an article's HTML): the stored names are 32 random hex digits, so a
 * name found inside a text is that file.
 */

type Row = Selectable<MediaTable>

export interface NewMedia {
  kind: MediaKind
  name: string
  address: string
  mime: string
  originalName: string
  size: number
  duration: number | null
  uploadId: string | null
  staffId: number
  staffName: string
}

export async function insertMedia(db: Db, m: NewMedia): Promise<number> {
  const row = await db
    .insertInto('media')
    .values({
      kind: m.kind,
      name: m.name,
      address: m.address,
      mime: m.mime,
      original_name: m.originalName,
      size: m.size,
      duration: m.duration,
      upload_id: m.uploadId,
      staff_id: m.staffId,
      staff_name: m.staffName,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A place where stored files are referred to: a query over one table (joined as needed)
 * with the text columns that may hold addresses, and how staff call a use in each.
 * Add a table here when it starts holding addresses of uploaded files.
 */
interface UsageSource {
  rows(db: Db, matching: (columns: string[]) => ReturnType<typeof anyContains>): Promise<Array<Record<string, unknown>>>
  columns: Record<string, string>
  describe(row: Record<string, unknown>, use: string): string
}

function anyContains(columns: string[], names: string[]) {
  return (eb: any) => eb.or(columns.flatMap((c) => names.map((n) => eb(c, 'like', `%${n}%`))))
}

function plain(table: string, label: string, title: string | null, columns: Record<string, string>): UsageSource {
  return {
    columns,
    rows: (db, matching) =>
      (db as any)
        .selectFrom(table)
        .select([...(title ? [`${title} as title`] : []), 'id', ...Object.keys(columns)])
        .where(matching(Object.keys(columns)))
        .limit(200)
        .execute(),
    describe: (row, use) => (title ? `${label}《${String(row.title)}》${use}` : `${label} #${String(row.id)}${use}`),
  }
}

const sources: UsageSource[] = [
  plain('courses', '课程', 'name', { image: '封面', image_detail: '详情图', description: '介绍' }),
  {
    columns: { url: '媒体', img: '图片', annex: '附件' },
    rows: (db, matching) =>
      db
        .selectFrom('course_lessons as l')
        .innerJoin('courses as c', 'c.id', 'l.course_id')
        .select(['l.id', 'l.name', 'c.name as course', 'l.url as url', 'l.img as img', 'l.annex as annex'])
        .where(matching(['l.url', 'l.img', 'l.annex']) as any)
        .limit(200)
        .execute() as Promise<Array<Record<string, unknown>>>,
    describe: (row, use) => `课程《${String(row.course)}》的课时《${String(row.name)}》${use}`,
  },
  plain('course_tests', '课程测试', 'name', { image: '图片' }),
  plain('banners', '轮播图', null, { img: '图片' }),
  plain('cms_articles', '文章', 'title', { image: '封面', media: '音视频', content: '正文', annex: '附件' }),
  plain('shop_products', '商品', 'name', { image: '主图', image_detail: '轮播图', video: '视频', description: '详情', product_desc: '说明' }),
  plain('shop_categories', '商品分类', 'name', { img: '图标' }),
  plain('live_broadcasts', '直播回放', 'title', { push_url: '视频', image: '封面' }),
  plain('certificates', '证书', 'name', { img: '底图', seal: '印章' }),
  plain('home_grid', '首页宫格', 'text', { icon: '图标' }),
  plain('eval_groups', '测评分组', 'name', { img: '图片' }),
  plain('evaluations', '测评', 'name', { image: '图片', description: '介绍' }),
  plain('bank_questions', '试题', 'title', { img: '图片' }),
  // a paper keeps its own copy of each question, picture included, after the bank's changes
  plain('user_exam_questions', '试卷中的试题', 'title', { img: '图片' }),
  {
    columns: { value: '' },
    rows: (db, matching) => db.selectFrom('site_settings').select(['key', 'value']).where(matching(['value']) as any).execute() as Promise<Array<Record<string, unknown>>>,
    describe: (row) => `首页设置(${String(row.key)})`,
  },
  {
    columns: { value: '' },
    rows: (db, matching) => db.selectFrom('runtime_settings').select(['key', 'value']).where(matching(['value']) as any).execute() as Promise<Array<Record<string, unknown>>>,
    describe: (row) => `系统设置(${String(row.key)})`,
  },
]

/** At most this many names are looked for in one query (a page of the library is one or a few). */
const NAMES_PER_QUERY = 40

/** Where each of the stored files (by name) is used; names used nowhere map to []. */
export async function mediaUsage(db: Db, names: readonly string[]): Promise<Map<string, string[]>> {
  const uses = new Map<string, string[]>(names.map((n) => [n, []]))
  for (let i = 0; i < names.length; i += NAMES_PER_QUERY) {
    const chunk = names.slice(i, i + NAMES_PER_QUERY)
    for (const source of sources) {
      const rows = await source.rows(db, (columns) => anyContains(columns, chunk))
      for (const row of rows) {
        for (const [column, use] of Object.entries(source.columns)) {
          const text = typeof row[column] === 'string' ? (row[column] as string) : ''
          for (const name of chunk) {
            if (!text.includes(name)) continue
            const list = uses.get(name)!
            const entry = source.describe(row, use)
            if (!list.includes(entry)) list.push(entry)
          }
        }
      }
    }
  }
  return uses
}

function toRow(r: Row, usedBy: string[]): MediaRow {
  return {
    id: r.id,
    kind: r.kind,
    address: r.address,
    preview: r.address,
    originalName: r.original_name,
    mime: r.mime,
    size: Number(r.size),
    duration: r.duration,
    staffName: r.staff_name,
    createdAt: r.created_at,
    usedBy,
  }
}

export const mediaSorts = { createdAt: 'created_at', size: 'size', duration: 'duration', originalName: 'original_name' } as const

export async function mediaPage(db: Db, filters: Pick<MediaQuery, 'kind' | 'q'>, page: PageRequest<keyof typeof mediaSorts>): Promise<PagedRows<MediaRow>> {
  let q = db.selectFrom('media')
  if (filters.kind) q = q.where('kind', '=', filters.kind)
  if (filters.q) q = q.where(containsText('original_name', filters.q))
  const result = await loadPage(q, page, mediaSorts, (r: Row) => r, 'id')
  const usage = await mediaUsage(db, result.rows.map((r) => r.name))
  return { ...result, rows: result.rows.map((r) => toRow(r, usage.get(r.name) ?? [])) }
}

export async function mediaById(db: Db, id: number): Promise<MediaRow | null> {
  const r = await db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst()
  if (!r) return null
  return toRow(r, (await mediaUsage(db, [r.name])).get(r.name) ?? [])
}

export async function mediaByUpload(db: Db, uploadId: string): Promise<MediaRow | null> {
  const r = await db.selectFrom('media').select('id').where('upload_id', '=', uploadId).executeTakeFirst()
  return r ? mediaById(db, r.id) : null
}

/** A row with its address signed for the console to play it. */
export function withPreview(row: MediaRow, sign: (address: string) => string): MediaRow {
  return { ...row, preview: sign(row.address) }
}

/** The stored record of a file (its name on disk), for deleting it. */
export async function mediaFile(db: Db, id: number): Promise<Row | null> {
  return (await db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

export async function deleteMediaRow(db: Db, id: number): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute()
}

/** The library's video or audio or PDF by id, for a lesson. */
export async function mediaOfKind(db: Db, id: number, kinds: readonly MediaKind[]): Promise<Row | null> {
  const r = await db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst()
  return r && kinds.includes(r.kind) ? r : null
}

/**
 * Holds the library's lock for the rest of the caller's transaction: a file's uses are
 * checked and it is deleted while no lesson is being pointed at it (SQLite runs one write
 * transaction at a time anyway; PostgreSQL takes an advisory lock).
 */
export async function holdMediaLock(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`select pg_advisory_xact_lock(hashtextextended('media library', 0))`.execute(db)
}
