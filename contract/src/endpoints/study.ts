import { endpoint, type Id, type PageForm } from '../endpoint'
import type { Paged, Reply } from '../envelope'
import type { FavoriteItem, LearningRecord, LiveReplay } from '../study'

/** Opening a lesson to study it (`code` is the lesson). */
export const getStudyClass = endpoint<{ code: Id; cid: Id }, Reply>('/plug_edu/user/getStudyClass')

/** The user's courses with their progress, narrowed by a search word. */
export const getMyLearnClass = endpoint<{ keyword?: string }, Reply<LearningRecord[]>>('/plug_edu/user/getMyLearnClass')

export const getShopFavorite = endpoint<PageForm, Reply<Paged<FavoriteItem>>>('/plug_edu/user/getShopFavorite')

/** `id` is the favourite's course or product. */
/** `type`: "0" goods, "1" a course; without it a course of that id goes first */
export const deleteFavorite = endpoint<{ id: Id; type?: string }, Reply>('/plug_edu/user/deleteFavorite')

export const getLiveBroadcast = endpoint<PageForm, Reply<Paged<LiveReplay>>>('/html/plug_edu/index/getLiveBroadcast')

export const studyEndpoints = [getStudyClass, getMyLearnClass, getShopFavorite, deleteFavorite, getLiveBroadcast]
