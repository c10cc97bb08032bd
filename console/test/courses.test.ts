/*
 * Checks the pure helpers behind the course screens: form values turned into fields to save, moves
 * in the category tree, and the size, type and name of a cropped picture. The tree tests build
 * small nested nodes and pass them to the helpers, with no component mounted.
 */
import type { CategoryNode } from '@velto/contract/console'
import { describe, expect, it } from 'vitest'
import { dropMove, mayDrop, stepMove } from '../src/areas/courses/categoryTree'
import { emptyCourseForm, fieldsOf, toCents } from '../src/areas/courses/courseForm'
import { croppedName, outputSize, outputType } from '../src/components/imageCrop'

const node = (id: number, children: CategoryNode[] = []): CategoryNode => ({ id, parentId: null, key: null, name: `n${id}`, sort: 0, hidden: false, courses: 0, children })

describe('the course form', () => {
  // Half a cent rounds up, so 1234.565 gives 123457, and floating-point noise such as
  // 0.30000000000000004 still gives 30. Negative, NaN and null amounts become 0.
  it.each([
    [19.9, 1990],
    [0.1 + 0.2, 30],
    [99.99, 9999],
    [1234.565, 123457],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    [null, 0],
  ])('%s yuan is %s cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  it('saves pictures one a line, texts trimmed, whole numbers', () => {
    const f = { ...emptyCourseForm(), name: '  课 ', imageDetail: ' /uploads/a.png \n\n https://x.example/b.jpg\r\n', sort: 3.7, ficSales: -2, price: 12.3 }
    // The blank line and the carriage return vanish from the pictures; 3.7 is cut to 3 rather than
    // rounded, and -2 is raised to 0.
    expect(fieldsOf(f)).toMatchObject({ name: '课', imageDetail: ['/uploads/a.png', 'https://x.example/b.jpg'], sort: 3, ficSales: 0, priceCents: 1230 })
  })
})

describe('the category tree screen', () => {
  // 1 ─ 2 ─ 3 ─ 4   and   5 ─ 6
  const tree = () => [node(1, [node(2, [node(3, [node(4)])])]), node(5, [node(6)])]

  // The tree may be four levels deep, counting the dragged node's own subtree. Two levels inside
  // level 2 end at level 4 and pass; inside level 3 they would reach 5. Dropping beside a node
  // adds no level for the target itself.
  it.each([
    ['a leaf inside a level-3 node', node(9), 3, 'inner', true],
    ['a leaf inside a level-4 node', node(9), 4, 'inner', false],
    ['a leaf beside a level-4 node', node(9), 4, 'next', true],
    ['two levels inside a level-2 node', node(9, [node(10)]), 2, 'inner', true],
    ['two levels inside a level-3 node', node(9, [node(10)]), 3, 'inner', false],
    ['four levels among the roots', tree()[0], 1, 'prev', true],
  ] as const)('%s: %s', (_, dragged, level, type, ok) => {
    expect(mayDrop(dragged, level, type)).toBe(ok)
  })

  it('moves a node one place up or down among its siblings, and not past their ends', () => {
    const t = tree()
    expect(stepMove(t, 5, -1)).toEqual({ id: 5, parentId: null, index: 0 })
    expect(stepMove(t, 1, -1)).toBeUndefined()
    expect(stepMove(t, 5, 1)).toBeUndefined()
    t[0].children.push(node(7))
    // Index 1 is the place node 2 ends up in, after its new sibling 7.
    expect(stepMove(t, 2, 1)).toEqual({ id: 2, parentId: 1, index: 1 })
  })

  it('reads a finished drag from where the tree put the node', () => {
    const t = tree()
    // Moves node 6 by hand as a finished drag would, since dropMove gets only an id and finds
    // parent and index in the changed tree.
    const six = t[1].children.pop()!
    t[0].children[0].children.unshift(six)
    expect(dropMove(t, 6)).toEqual({ id: 6, parentId: 2, index: 0 })
    expect(dropMove(t, 99)).toBeUndefined()
  })
})

describe('the picture cropper', () => {
  // The width is capped at the maximum and the height follows from the ratio: 1280 / 1.6 = 800.
  // Smaller cut-outs aren't enlarged, and fractions are rounded.
  it.each([
    [3000, 1875, 1280, { width: 1280, height: 800 }],
    [640, 400, 1280, { width: 640, height: 400 }],
    [1000.4, 625.2, 1280, { width: 1000, height: 625 }],
  ])('a %s×%s cut-out becomes %o', (w, h, max, size) => {
    expect(outputSize(w, h, 16 / 10, max)).toEqual(size)
  })

  it('keeps PNG, makes the rest JPEG, and names the file for its type', () => {
    expect([outputType('image/png').mime, outputType('image/webp').mime, outputType('').mime]).toEqual(['image/png', 'image/jpeg', 'image/jpeg'])
    // Only the last extension is replaced; a name with nothing before its dot falls back to
    // "picture".
    expect(croppedName('封面.final.webp', 'jpg')).toBe('封面.final.jpg')
    expect(croppedName('.png', 'png')).toBe('picture.png')
  })
})
