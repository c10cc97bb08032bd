import { consoleRead, consoleWrite, type ById, type PagedRows, type PageQuery } from './endpoint'

/** The courses staff edit, and the category tree of the app's course lists. */

export type CourseSort = 'updatedAt' | 'createdAt' | 'name' | 'price' | 'sort' | 'sales' | 'id'
/** '' is either */
export type YesNo = '' | 'yes' | 'no'

export interface CourseQuery extends PageQuery<CourseSort> {
  /** a part of the title */
  title?: string
  /** the category and everything below it; 0 or absent: any */
  categoryId?: number
  price?: '' | 'free' | 'paid'
  vipFree?: YesNo
  published?: YesNo
  recommended?: YesNo
}

export interface StaffCourseRow {
  id: number
  name: string
  image: string
  teacher: string
  priceCents: number
  constPriceCents: number
  vipFree: boolean
  published: boolean
  recommended: boolean
  sort: number
  /** the sales figure shown */
  ficSales: number
  /** accounts that own it (bought or taken free) */
  owners: number
  /** the names of its categories, each with its path ("优课 / 小班 / 语言") */
  categories: string[]
  createdAt: string
  updatedAt: string
}

/** What a course editor saves. Money in cents. */
export interface CourseFields {
  name: string
  /** the cover (16:10) */
  image: string
  /** the pictures of the detail page's carousel */
  imageDetail: string[]
  /** one-line summary */
  info: string
  /** the short tag some lists show in the price position */
  keyword: string
  teacher: string
  priceCents: number
  constPriceCents: number
  vipFree: boolean
  categoryIds: number[]
  /** the labels a list may be opened by ("热门") */
  labels: string[]
  /** the introduction, HTML (cleaned by the server) */
  description: string
  recommended: boolean
  /** the order of the lists (smaller first) */
  sort: number
  ficSales: number
}

export interface StaffCourseDetail extends CourseFields {
  id: number
  published: boolean
  owners: number
  chapters: number
  lessons: number
  createdAt: string
  updatedAt: string
}

/** One node of the category tree, every level, hidden ones included. */
export interface CategoryNode {
  id: number
  parentId: number | null
  /** the name the app opens a list by ("continue"), or null */
  key: string | null
  name: string
  sort: number
  hidden: boolean
  /** courses linked to this node itself */
  courses: number
  children: CategoryNode[]
}

export interface NewCategory {
  parentId: number | null
  name: string
  key?: string
}

export interface CategoryChange {
  id: number
  name: string
  /** '' takes the key away */
  key: string
}

/** Puts the node under `parentId` (null: a root) at place `index` among its siblings. */
export interface CategoryMove {
  id: number
  parentId: number | null
  index: number
}

/** How deep the tree of the course lists goes. */
export const MAX_CATEGORY_DEPTH = 4

export const list = consoleRead<CourseQuery, PagedRows<StaffCourseRow>>('/courses/list', ['editor'])
export const detail = consoleRead<ById, StaffCourseDetail>('/courses/detail', ['editor'])
export const create = consoleWrite<CourseFields, { id: number }>('/courses/create', ['editor'], '新建课程')
export const update = consoleWrite<CourseFields & ById, { ok: true }>('/courses/update', ['editor'], '修改课程')
export const duplicate = consoleWrite<ById, { id: number }>('/courses/duplicate', ['editor'], '复制课程')
export const publish = consoleWrite<ById, { ok: true }>('/courses/publish', ['editor'], '上架课程')
export const unpublish = consoleWrite<ById, { ok: true }>('/courses/unpublish', ['editor'], '下架课程')
export const remove = consoleWrite<ById, { ok: true }>('/courses/remove', ['editor'], '删除课程')

export const categoryTree = consoleRead<Record<never, never>, CategoryNode[]>('/courses/categories', ['editor'])
export const createCategory = consoleWrite<NewCategory, { id: number }>('/courses/categoryCreate', ['editor'], '新建课程分类')
export const updateCategory = consoleWrite<CategoryChange, { ok: true }>('/courses/categoryUpdate', ['editor'], '修改课程分类')
export const moveCategory = consoleWrite<CategoryMove, { ok: true }>('/courses/categoryMove', ['editor'], '移动课程分类')
export const setCategoryHidden = consoleWrite<ById & { hidden: boolean }, { ok: true }>('/courses/categoryHidden', ['editor'], '隐藏或显示课程分类')
export const removeCategory = consoleWrite<ById, { ok: true }>('/courses/categoryRemove', ['editor'], '删除课程分类')

export const courseEndpoints = [
  list, detail, create, update, duplicate, publish, unpublish, remove,
  categoryTree, createCategory, updateCategory, moveCategory, setCategoryHidden, removeCategory,
]
