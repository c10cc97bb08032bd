/*
 * How a drag or an up/down press reorders a course's outline, apart from the view: each
 * function answers the one order the server is told (a chapter's lessons, or the course's
 * chapters), or null when nothing moves.
 */

export interface OrderChapter {
  id: number
  lessons: Array<{ id: number }>
}

/** `ids` with `id` moved to stand before `before` (null: at the end); null when nothing changes. */
export function moveBefore(ids: readonly number[], id: number, before: number | null): number[] | null {
  if (id === before || !ids.includes(id)) return null
  const rest = ids.filter((x) => x !== id)
  const at = before === null ? rest.length : rest.indexOf(before)
  if (at < 0) return null
  const next = [...rest.slice(0, at), id, ...rest.slice(at)]
  return next.every((x, i) => x === ids[i]) ? null : next
}

/** `ids` with `id` one place up (-1) or down (+1); null at an end. */
export function step(ids: readonly number[], id: number, by: -1 | 1): number[] | null {
  const i = ids.indexOf(id)
  const j = i + by
  if (i < 0 || j < 0 || j >= ids.length) return null
  const next = [...ids]
  ;[next[i], next[j]] = [next[j], next[i]]
  return next
}

/**
 * A lesson dropped on chapter `chapterId`, before lesson `before` (null: at its end): the
 * chapter's new order, the lesson moving in from another chapter if it came from there.
 */
export function dropLesson(chapters: readonly OrderChapter[], lessonId: number, chapterId: number, before: number | null): { chapterId: number; ids: number[] } | null {
  const target = chapters.find((c) => c.id === chapterId)
  const from = chapters.find((c) => c.lessons.some((l) => l.id === lessonId))
  if (!target || !from) return null
  const here = target.lessons.map((l) => l.id)
  if (from.id === target.id) {
    const ids = moveBefore(here, lessonId, before)
    return ids && { chapterId, ids }
  }
  const at = before === null ? here.length : here.indexOf(before)
  if (at < 0) return null
  return { chapterId, ids: [...here.slice(0, at), lessonId, ...here.slice(at)] }
}

/**
 * A lesson one place up or down in the whole outline: within its chapter, or past the
 * chapter's edge into the end of the chapter above (start of the one below).
 */
export function stepLesson(chapters: readonly OrderChapter[], lessonId: number, by: -1 | 1): { chapterId: number; ids: number[] } | null {
  const ci = chapters.findIndex((c) => c.lessons.some((l) => l.id === lessonId))
  if (ci < 0) return null
  const ids = chapters[ci].lessons.map((l) => l.id)
  const within = step(ids, lessonId, by)
  if (within) return { chapterId: chapters[ci].id, ids: within }
  const next = chapters[ci + by]
  if (!next) return null
  const there = next.lessons.map((l) => l.id)
  return { chapterId: next.id, ids: by < 0 ? [...there, lessonId] : [lessonId, ...there] }
}
