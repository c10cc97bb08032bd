/*
 * Checks how the user screen reacts to fingers and taps: touch positions fed to the model come out
 * as the panel's offset and transition, while buttons and cells come out as routes the harness
 * records. Each test mounts its own screen, so no drag or navigation carries over.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../harness'
import { SPRING, FOLLOW } from '../../src/areas/user/dragPanel'
import { createUserScreen } from '../../src/pages/user/user'

function setup(loggedIn = true) {
  const h = createHarness({ loggedIn })
  const { model } = h.mount('/pages/user/user', {}, createUserScreen)
  return { h, model, panel: model.state.panel }
}

describe('user page drag panel', () => {
  // Moves count from the touch start at 200: 50 is followed, 90 and 99 stop at 80, while 100 or
  // 120 is not applied and leaves the offset as it was, 0 or 60.
  it.each([
    [[50], 50],
    [[90], 80],
    [[99], 80],
    [[60, 120], 60],
    [[100], 0],
  ])('a finger moving down by %j holds the panel at %s', (moves, at) => {
    const { model, panel } = setup()
    model.touchStart(200)
    expect(panel.transition).toBe(FOLLOW)
    for (const d of moves) model.touchMove(200 + d)
    expect(panel.offset).toBe(at)
  })

  it('springs back to 0 on release; an upward move ends the drag', () => {
    const { model, panel } = setup()
    model.touchStart(200)
    model.touchMove(290)
    model.touchEnd()
    expect([panel.offset, panel.transition]).toEqual([0, SPRING])
    model.touchStart(200)
    model.touchMove(240)
    // 190 lies above the start at 200, so the drag is over and the later 260 leaves the 40 reached
    // at 240.
    model.touchMove(190)
    model.touchMove(260)
    expect(panel.offset).toBe(40)
  })
})

describe('user page entries', () => {
  it('title-bar buttons: the gear opens the settings through the gate; the bell drops its dot and opens the news', () => {
    // Logged out, the gate turns the settings tap into the login page; notices open without login.
    const { h, model } = setup(false)
    model.onNavigationBarButtonTap({ index: 0 })
    model.onNavigationBarButtonTap({ index: 1 })
    expect(h.page.dots.get(1)).toBe(false)
    expect(h.navCalls.map((c) => c.route)).toEqual(['/pages/public/login', '/pages/notice/notice'])
  })

  it('cells open through the login gate; "晒单" leads nowhere', () => {
    const { h, model } = setup()
    for (const c of model.cells) model.open(c)
    expect(h.navCalls.map((c) => c.route)).toEqual([
      '/pages/user/wallet',
      '/pages/address/address',
      '/pages/user/userShare',
      '/pages/user/collection',
      '/pages/user/certificate',
      '/pages/set/set',
    ])
  })
})
