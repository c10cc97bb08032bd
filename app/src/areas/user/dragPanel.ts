/**
 * The cover panel of the user page that follows a downward drag: held at 80 px between
 * 80 and 100, left where it was beyond 100, and sprung back to 0 on release.
 */
export const FOLLOW = 'transform .1s linear'
export const SPRING = 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'

export interface DragPanel {
  /** px the panel is moved down */
  offset: number
  transition: string
  dragging: boolean
  startY: number
}

export function newDragPanel(): DragPanel {
  return { offset: 0, transition: FOLLOW, dragging: false, startY: 0 }
}

export function dragStart(p: DragPanel, y: number): void {
  p.startY = y
  p.transition = FOLLOW
  p.dragging = true
}

export function dragMove(p: DragPanel, y: number): void {
  if (!p.dragging) return
  const d = y - p.startY
  if (d < 0) {
    p.dragging = false
    return
  }
  if (d >= 80 && d < 100) p.offset = 80
  else if (d > 0 && d <= 80) p.offset = d
}

export function dragEnd(p: DragPanel): void {
  if (!p.dragging) return
  p.dragging = false
  p.transition = SPRING
  p.offset = 0
}
