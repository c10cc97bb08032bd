import { MAX_CATEGORY_DEPTH, type CategoryNode, type CategoryMove } from '@velto/contract/console'

/** The category screen's rules: how deep a node sits, where a drop may go, the moves of its buttons. */

/** How many levels a node's subtree spans (1 for a leaf). */
export function heightOf(node: Pick<CategoryNode, 'children'>): number {
  return 1 + Math.max(0, ...node.children.map(heightOf))
}

/**
 * Whether the dragged node may land there: `targetLevel` is the level of the node dropped
 * on (1 for a root); inside it the dragged node sits one level lower, before or after it at
 * the same level. The tree never grows beyond its levels.
 */
export function mayDrop(dragged: Pick<CategoryNode, 'children'>, targetLevel: number, type: 'prev' | 'next' | 'inner'): boolean {
  const level = type === 'inner' ? targetLevel + 1 : targetLevel
  return level - 1 + heightOf(dragged) <= MAX_CATEGORY_DEPTH
}

/** Finds the node with its parent (null at the roots) and its place among its siblings. */
export function locate(roots: CategoryNode[], id: number): { node: CategoryNode; parent: CategoryNode | null; siblings: CategoryNode[]; index: number; level: number } | undefined {
  const walk = (list: CategoryNode[], parent: CategoryNode | null, level: number): ReturnType<typeof locate> => {
    for (const [index, node] of list.entries()) {
      if (node.id === id) return { node, parent, siblings: list, index, level }
      const found = walk(node.children, node, level + 1)
      if (found) return found
    }
    return undefined
  }
  return walk(roots, null, 1)
}

/** The move of "上移" (−1) or "下移" (+1), or undefined at the end of its siblings. */
export function stepMove(roots: CategoryNode[], id: number, step: -1 | 1): CategoryMove | undefined {
  const at = locate(roots, id)
  if (!at) return undefined
  const index = at.index + step
  if (index < 0 || index >= at.siblings.length) return undefined
  return { id, parentId: at.parent?.id ?? null, index }
}

/**
 * The move a finished drag stands for, read from the tree as the drag left it (the node
 * already in its new place).
 */
export function dropMove(roots: CategoryNode[], id: number): CategoryMove | undefined {
  const at = locate(roots, id)
  return at ? { id, parentId: at.parent?.id ?? null, index: at.index } : undefined
}
