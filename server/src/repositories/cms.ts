import type { Paged } from '@velto/contract'
import type { Db } from '../db/index'
import { loadPaged } from '../lib/reply'

export interface ArticleItem {
  id: number
  title: string
  /** 1 video article */
  type: number
  media: string
}

/** One page of the articles of a category, in their order. */
export async function articlesOfCategory(db: Db, categoryCode: string, pageNo: number, pageSize: number): Promise<Paged<ArticleItem>> {
  const q = db.selectFrom('cms_articles').where('category_code', '=', categoryCode)
  return loadPaged(
    pageNo,
    pageSize,
    async () => Number((await q.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    (limit, offset) => q.select(['id', 'title', 'type', 'media']).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
  )
}
