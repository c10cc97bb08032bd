import { endpoint, type Int, type NoForm, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { Banner, HomeRecord, RecommendedCourse } from '../home'

/** A bare list, outside the envelope: the carousel (type 1) and poster backgrounds (type 3). */
export const banner = endpoint<{ type?: Int }, Banner[]>('/html/app/banner')

/** The advertising images and their links, at the top level of the reply. */
export const homeIndex = endpoint<NoForm, Reply<undefined, HomeRecord>>('/html/work_veltoedu/index/index')

export const indextj = endpoint<PageForm, Reply<Paged<RecommendedCourse>>>('/html/work_veltoedu/index/indextj')

/** Shop options, copied whole into the app's configuration record. */
export const indexOption = endpoint<NoForm, Reply<undefined, Record<string, unknown>>>(
  '/html/plug_shop/shopindex/indexOption',
)

/** `data` is 1 while the user has unread notifications, else 0. */
export const getIndexInform = endpoint<NoForm, Reply<0 | 1>>('/cms/article/getIndexInform')

export const homeEndpoints = [banner, homeIndex, indextj, indexOption, getIndexInform]
