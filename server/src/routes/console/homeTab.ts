/*
 * Manages the app's home tab: the banners of each slot, the icon grid and the list of recommended
 * courses. Forms check the body, handlers compare it with what the repository holds now, then
 * write, audit the old and new state, count the content generation up and answer with freshly read
 * data. Saving an order, grid or course list identical to the stored one takes a shorter path
 * through ctx.unchanged(), with no write and no new generation.
 */
import { bannerSlots, homeTab, MAX_GRID_ENTRIES, type BannerFields } from '@velto/contract/console'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod/v4'
import { appLink, instant, picture } from '../../lib/contentFields'
import { consoleRoute, notFound } from '../../lib/consoleRoute'
import { field, form, NoFields } from '../../lib/form'
import { refuse } from '../../lib/reply'
import {
  bannerById,
  createBanner,
  deleteBanner,
  existingCourseIds,
  findCoursesByName,
  gridEntries,
  orderBanners,
  recommendedCourses,
  replaceGrid,
  setRecommended,
  slotBanners,
  updateBanner,
} from '../../repositories/homeTab'

/*
 * The home tab's content for the editors (编辑). Every write changes what the app shows,
 * so it counts the content generation up: every server process drops its cached banners,
 * home record and recommended pages at its next request.
 */

const slot = z.coerce.number({ error: '位置不正确' }).pipe(z.union(bannerSlots.map((s) => z.literal(s)) as [z.ZodLiteral<1>, z.ZodLiteral<2>, z.ZodLiteral<3>], { error: '位置不正确' }))
/**
 * Refuses a repeated id instead of dropping it: [3, 3] has length 2 but a set of size 1. The order
 * of the list is kept, as it is the order to save. The banner reorder relies on this uniqueness
 * for its own check.
 */
const ids = (label: string, max: number) =>
  z
    .array(field.id(label), { error: `${label}列表格式不正确` })
    .max(max, `最多${max}项`)
    .refine((list) => new Set(list).size === list.length, `${label}重复`)

/**
 * Without an id the form creates a banner. The colour is "#" and three to eight hex digits, which
 * is where the limit of 9 characters comes from.
 */
const BannerForm = form({
  id: field.id('图片').optional(),
  type: slot,
  title: field.text('名称', { max: 40 }),
  img: picture('图片'),
  href: appLink('跳转地址'),
  background: field.text('背景色', { max: 9, pattern: /^#[0-9a-fA-F]{3,8}$/, patternMessage: '背景色格式不正确,如 #2bb673' }),
  startsAt: instant('开始时间'),
  endsAt: instant('结束时间'),
  hidden: field.bool('停用'),
})

const GridForm = form({
  entries: z
    .array(form({ text: field.required('宫格名称', { max: 6 }), icon: picture('宫格图标'), href: appLink('宫格跳转地址', true) }), { error: '宫格格式不正确' })
    .max(MAX_GRID_ENTRIES, `宫格最多${MAX_GRID_ENTRIES}个`),
})

const homeTabRoutes: FastifyPluginAsync = async (app) => {
  consoleRoute(app, homeTab.banners, form({ type: slot }), async ({ type }, { db }) => ({ rows: await slotBanners(db, type) }))

  consoleRoute(app, homeTab.saveBanner, BannerForm, async (body, ctx) => {
    const { id, ...fields } = body
    // Compared only when both ends are given, so a banner may have just a start, just an end or
    // neither. Equal times are refused too, since the period would be empty.
    if (fields.startsAt && fields.endsAt && fields.endsAt <= fields.startsAt) refuse('结束时间须晚于开始时间')
    const f = fields as BannerFields
    let saved: number
    if (id === undefined) {
      saved = await createBanner(ctx.db, f)
      const row = await bannerById(ctx.db, saved)
      await ctx.audit(`banner:${saved}`, null, row as unknown as Record<string, unknown>)
    } else {
      // Read before the update for the log, for the not-found answer, and for its type: the form
      // may name another slot, so updateBanner is told which one the banner was in.
      const before = await bannerById(ctx.db, id)
      if (!before) notFound('图片不存在')
      await updateBanner(ctx.db, id, f, before.type)
      await ctx.audit(`banner:${id}`, before as unknown as Record<string, unknown>, (await bannerById(ctx.db, id)) as unknown as Record<string, unknown>)
      saved = id
    }
    await ctx.contentChanged()
    // Reads once more, for either branch, so that the editor gets the stored banner.
    return (await bannerById(ctx.db, saved))!
  })

  consoleRoute(app, homeTab.deleteBanner, form({ id: field.id('图片') }), async ({ id }, ctx) => {
    const before = await bannerById(ctx.db, id)
    if (!before) notFound('图片不存在')
    await deleteBanner(ctx.db, id)
    await ctx.audit(`banner:${id}`, before as unknown as Record<string, unknown>, null)
    await ctx.contentChanged()
    return { ok: true as const }
  })

  consoleRoute(app, homeTab.orderBanners, form({ type: slot, ids: ids('图片', 500) }), async ({ type, ids: order }, ctx) => {
    const before = await slotBanners(ctx.db, type)
    const current = before.map((b) => b.id)
    // Equal length, known ids and the form's ban on repeats together prove that order is a
    // rearrangement of current. With [4, 7, 9] stored, [9, 4, 7] passes, while [4, 7] and [4, 7,
    // 8] are refused because the editor's page shows an outdated list.
    if (order.length !== current.length || !order.every((id) => current.includes(id))) refuse('图片列表已变化,请刷新后重试')
    if (order.every((id, i) => id === current[i])) {
      ctx.unchanged()
      return { rows: before }
    }
    await orderBanners(ctx.db, order)
    await ctx.audit(`banners:${type}`, { order: current }, { order })
    await ctx.contentChanged()
    return { rows: await slotBanners(ctx.db, type) }
  })

  consoleRoute(app, homeTab.grid, NoFields, async (_b, { db }) => ({ entries: await gridEntries(db) }))

  consoleRoute(app, homeTab.saveGrid, GridForm, async ({ entries }, ctx) => {
    const before = await gridEntries(ctx.db)
    // Compares as text, so the order of the entries counts, and so does the order of keys within
    // an entry. If gridEntries returned its keys in another order than the form, an equal grid
    // would be written again.
    if (JSON.stringify(before) === JSON.stringify(entries)) {
      ctx.unchanged()
      return { entries: before }
    }
    await replaceGrid(ctx.db, entries)
    await ctx.audit('homeGrid', { entries: before }, { entries })
    await ctx.contentChanged()
    return { entries: await gridEntries(ctx.db) }
  })

  consoleRoute(app, homeTab.recommended, NoFields, async (_b, { db }) => ({ rows: await recommendedCourses(db) }))

  consoleRoute(app, homeTab.saveRecommended, form({ ids: ids('课程', 200) }), async ({ ids: list }, ctx) => {
    const known = await existingCourseIds(ctx.db, list)
    // Checked before the write, so one unknown course refuses the list as a whole.
    if (list.some((id) => !known.has(id))) refuse('课程不存在')
    const before = (await recommendedCourses(ctx.db)).map((c) => c.id)
    // Order matters here: [1, 2] against [2, 1] is a change and is saved.
    if (JSON.stringify(before) === JSON.stringify(list)) {
      ctx.unchanged()
      return { rows: await recommendedCourses(ctx.db) }
    }
    await setRecommended(ctx.db, list)
    await ctx.audit('recommended', { courses: before }, { courses: list })
    await ctx.contentChanged()
    return { rows: await recommendedCourses(ctx.db) }
  })

  consoleRoute(app, homeTab.findCourses, form({ q: field.text('课程名称', { max: 60 }) }), async ({ q }, { db }) => ({ rows: await findCoursesByName(db, q) }))
}

export default homeTabRoutes
