/*
 * Registers the endpoints for studying lessons, listing and removing favourites, and listing live
 * replays. Each handler receives the fields parsed by its form and hands the data work to the
 * study repository. Apart from the replay list, which is the same for everyone, the handlers pass
 * on the session user's id, so a request never names whose records it means.
 */
import { study } from '@velto/contract'
import type { FastifyPluginAsync } from 'fastify'
import { field, form, pageFields } from '../../lib/form'
import { route } from '../../lib/route'
import { ok, refuse } from '../../lib/reply'
import { currentUser } from '../../plugins/session'
import {
  deleteFavorite,
  favoritesPage,
  learningList,
  lessonInCourse,
  liveReplaysPage,
  mayStudy,
  recordStudy,
} from '../../repositories/study'

const StudyForm = form({ code: field.id('课时'), cid: field.id('课程') })
const LearnForm = form({ keyword: field.text('搜索内容', { max: 50 }) })
const FavoritesForm = form(pageFields(20))
const DeleteFavoriteForm = form({ id: field.id('收藏'), type: field.oneOf('收藏类型', ['', '0', '1'], '') })
const ReplaysForm = form(pageFields(2))

const studyRoutes: FastifyPluginAsync = async (app) => {
  const db = app.db

  // Opening a lesson to study it. A paid lesson of a course the user does not own is
  // not recorded: nobody can study it yet.
  route(app, study.getStudyClass, StudyForm, async ({ code, cid }, request) => {
    const user = currentUser(request)
    const lesson = await lessonInCourse(db, code, cid)
    if (!lesson) refuse('课时不存在')
    // Both outcomes answer ok, so the caller cannot tell from the reply whether the study was
    // recorded.
    if (await mayStudy(db, user.id, lesson)) await recordStudy(db, user.id, lesson)
    return ok()
  })

  route(app, study.getMyLearnClass, LearnForm, async ({ keyword }, request) => {
    return ok(await learningList(db, currentUser(request).id, keyword))
  })

  route(app, study.getShopFavorite, FavoritesForm, async ({ pageNo, pageSize }, request) => {
    return ok(await favoritesPage(db, currentUser(request).id, pageNo, pageSize))
  })

  route(app, study.deleteFavorite, DeleteFavoriteForm, async ({ id, type }, request) => {
    // Number('') is 0, so without the test for '' a request that gives no type would be treated as
    // type 0.
    await deleteFavorite(db, currentUser(request).id, id, type === '' ? undefined : Number(type))
    return ok(undefined, { message: '已取消收藏' })
  })

  route(app, study.getLiveBroadcast, ReplaysForm, async ({ pageNo, pageSize }) => {
    return ok(await liveReplaysPage(db, pageNo, pageSize))
  })
}

export default studyRoutes
