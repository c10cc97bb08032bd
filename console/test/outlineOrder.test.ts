/*
 * Tests the ordering functions for a course outline, for drags (moveBefore, dropLesson) as well as
 * single steps (step, stepLesson). They share one convention: the result is the new id order, or
 * null when nothing would change or the move is impossible. The lesson functions also name the
 * chapter that receives the lesson.
 */
import { describe, expect, it } from 'vitest'
import { dropLesson, moveBefore, step, stepLesson } from '../src/areas/lessons/outlineOrder'

/**
 * Chapter 2 is empty on purpose, since a move into it has no neighbouring lesson to be placed
 * before.
 */
const outline = [
  { id: 1, lessons: [{ id: 11 }, { id: 12 }, { id: 13 }] },
  { id: 2, lessons: [] },
  { id: 3, lessons: [{ id: 31 }] },
]

describe('reordering the outline', () => {
  it.each([
    ['to the front', [1, 2, 3], 3, 1, [3, 1, 2]],
    ['to the end', [1, 2, 3], 1, null, [2, 3, 1]],
    ['before its own neighbour below: no change', [1, 2, 3], 1, 2, null],
    ['onto itself', [1, 2, 3], 2, 2, null],
    ['an id that is not there', [1, 2, 3], 9, 1, null],
  ] as const)('moves %s', (_name, ids, id, before, expected) => {
    // A null `before` means the end of the list. Moving 1 before 2 gives the same order again,
    // hence null.
    expect(moveBefore(ids, id, before)).toEqual(expected)
  })

  it('steps up and down, not past the ends', () => {
    expect(step([1, 2, 3], 2, -1)).toEqual([2, 1, 3])
    expect(step([1, 2, 3], 2, 1)).toEqual([1, 3, 2])
    expect(step([1, 2, 3], 1, -1)).toBeNull()
    expect(step([1, 2, 3], 3, 1)).toBeNull()
  })

  it.each([
    ['within its chapter', 13, 1, 11, { chapterId: 1, ids: [13, 11, 12] }],
    ['into an empty chapter', 12, 2, null, { chapterId: 2, ids: [12] }],
    ['into another chapter before a lesson', 11, 3, 31, { chapterId: 3, ids: [11, 31] }],
    ['to where it already is', 13, 1, null, null],
    ['on a chapter that is gone', 11, 9, null, null],
  ] as const)('drops a lesson %s', (_name, lesson, chapter, before, expected) => {
    // Only the receiving chapter's full id list comes back, even when the lesson leaves another
    // chapter.
    expect(dropLesson(outline, lesson, chapter, before)).toEqual(expected)
  })

  it.each([
    ['up within its chapter', 12, -1, { chapterId: 1, ids: [12, 11, 13] }],
    ['down past its chapter into the next, empty one', 13, 1, { chapterId: 2, ids: [13] }],
    ['up past its chapter to the end of the one above', 31, -1, { chapterId: 2, ids: [31] }],
    ['up from the very first place', 11, -1, null],
    ['down from the very last place', 31, 1, null],
  ] as const)('steps a lesson %s', (_name, lesson, by, expected) => {
    // An empty chapter is a stop of its own: 13 stepping down lands in chapter 2, not beside 31 in
    // chapter 3.
    expect(stepLesson(outline, lesson, by)).toEqual(expected)
  })
})
