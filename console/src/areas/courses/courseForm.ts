/*
 * Converts a course between the server's shape and the editor's form, and builds the options of
 * the category pickers. A loaded course goes through `formOf` to be edited and back through
 * `fieldsOf`, which cleans up what was typed. `snapshotOf` serialises that cleaned result.
 */
import type { CategoryNode, CourseFields, StaffCourseDetail } from '@velto/contract/console'

/** The course editor's form: money in yuan as staff type it, pictures one address a line. */
export interface CourseForm {
  name: string
  image: string
  imageDetail: string
  info: string
  keyword: string
  teacher: string
  price: number
  constPrice: number
  vipFree: boolean
  categoryIds: number[]
  labels: string[]
  description: string
  recommended: boolean
  sort: number
  ficSales: number
}

export function emptyCourseForm(): CourseForm {
  return { name: '', image: '', imageDetail: '', info: '', keyword: '', teacher: '', price: 0, constPrice: 0, vipFree: false, categoryIds: [], labels: [], description: '', recommended: false, sort: 0, ficSales: 0 }
}

/** Yuan as typed (19.9) to whole cents (1990), without the float's 1989.9999. */
export function toCents(yuan: number | null | undefined): number {
  const v = Number(yuan ?? 0)
  // A cleared, negative or non-numeric price becomes 0 cents.
  if (!Number.isFinite(v) || v <= 0) return 0
  return Math.round(v * 100)
}

/**
 * The arrays are copied so that edits in the form leave the loaded detail untouched.
 */
export function formOf(c: StaffCourseDetail): CourseForm {
  return {
    name: c.name,
    image: c.image,
    imageDetail: c.imageDetail.join('\n'),
    info: c.info,
    keyword: c.keyword,
    teacher: c.teacher,
    price: c.priceCents / 100,
    constPrice: c.constPriceCents / 100,
    vipFree: c.vipFree,
    categoryIds: [...c.categoryIds],
    labels: [...c.labels],
    description: c.description,
    recommended: c.recommended,
    sort: c.sort,
    ficSales: c.ficSales,
  }
}

/**
 * Labels are trimmed before the Set, so "a" and "a " are saved once. A sort of 3.7 becomes 3; -2
 * or NaN becomes 0.
 */
export function fieldsOf(f: CourseForm): CourseFields {
  return {
    name: f.name.trim(),
    image: f.image.trim(),
    imageDetail: f.imageDetail.split(/\r?\n/).map((l) => l.trim()).filter((l) => l !== ''),
    info: f.info.trim(),
    keyword: f.keyword.trim(),
    teacher: f.teacher.trim(),
    priceCents: toCents(f.price),
    constPriceCents: toCents(f.constPrice),
    vipFree: f.vipFree,
    categoryIds: [...f.categoryIds],
    labels: [...new Set(f.labels.map((l) => l.trim()).filter((l) => l !== ''))],
    description: f.description,
    recommended: f.recommended,
    sort: Math.max(0, Math.trunc(Number(f.sort) || 0)),
    ficSales: Math.max(0, Math.trunc(Number(f.ficSales) || 0)),
  }
}

/** What the form would save, for "are there unsaved changes". */
export function snapshotOf(f: CourseForm): string {
  // Because the cleaned fields are compared, a trailing space in the name or a blank picture line
  // does not count as a change.
  return JSON.stringify(fieldsOf(f))
}

/** A tree for the category pickers: each node labelled, hidden ones marked. */
export interface CategoryOption {
  value: number
  label: string
  children?: CategoryOption[]
}

export function categoryOptions(nodes: CategoryNode[]): CategoryOption[] {
  // A leaf gets no `children` key at all, rather than an empty array.
  return nodes.map((n) => ({
    value: n.id,
    label: n.hidden ? `${n.name}(已隐藏)` : n.name,
    ...(n.children.length ? { children: categoryOptions(n.children) } : {}),
  }))
}
