/*
 * Tests how one screen leaves a value for the screen below it and how that screen picks it up. The
 * upper screen calls leave with its own context and learns from the boolean whether the screen
 * beneath has the right route and a model; the lower one calls take, which empties the slot.
 * Mounting order builds the stack, so the receiver is mounted first. The last suite follows a
 * value through a real back press.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, flush } from './harness'
import { defineHandOff, routesBelow } from '../src/common/handOff'
import { route } from '../src/common/route'
import { progressHandBack } from '../src/areas/courses/handOffs'
import { createDetailClassScreen } from '../src/areas/courses/courseDetail'

const orderForm = route('/pages/order/createOrder')
const addressList = route('/pages/address/address')
const chosenAddress = defineHandOff<{ id: string }>(orderForm)
/**
 * A second hand-off to the same route, used to show that values are kept per hand-off and not per
 * route: it stays empty while chosenAddress holds one.
 */
const note = defineHandOff<string>(orderForm)

describe('hand-offs', () => {
  it('lands on a screen of its route, is taken once, and a later one replaces it', () => {
    const h = createHarness()
    const form = h.mount(orderForm.path, {}, () => ({ state: {} }))
    const list = h.mount(addressList.path, {}, () => ({}))
    expect(chosenAddress.leave(list.ctx, { id: 'a1' })).toBe(true)
    expect(chosenAddress.leave(list.ctx, { id: 'a2' })).toBe(true)
    expect(note.take(form.ctx)).toBeUndefined()
    expect(chosenAddress.take(form.ctx)).toEqual({ id: 'a2' })
    // The second leave replaced a1 and did not queue behind it, so after a2 is taken nothing is
    // left.
    expect(chosenAddress.take(form.ctx)).toBeUndefined()
  })

  it.each([
    ['another route', (h: ReturnType<typeof createHarness>) => void h.mount('/pages/user/userVelto', {}, () => ({ state: {} }))],
    ['a screen whose view never gave the host a model (a placeholder)', (h: ReturnType<typeof createHarness>) => void h.open(orderForm.path)],
    ['nothing of its own: the home tab before it drew', () => {}],
  ])('is refused when the screen below is %s', (_, below) => {
    const h = createHarness()
    below(h)
    const list = h.mount(addressList.path, {}, () => ({}))
    expect(chosenAddress.leave(list.ctx, { id: 'a1' })).toBe(false)
  })

  it('lists the routes below as far as each screen has a model', () => {
    const h = createHarness()
    h.setBelowScreens(['/pages/public/login', '/pages/product/product'])
    const top = h.mount('/pages/public/retrieve', {}, () => ({}))
    expect(routesBelow(top.ctx)).toEqual(['/pages/public/login', '/pages/product/product'])
    // Opening without mounting puts a screen without a model on the stack. The listing stops
    // there, so login and product further down are not reported either.
    h.open('/pages/user/set')
    const onPlaceholder = h.mount('/pages/public/code', {}, () => ({}))
    expect(routesBelow(onPlaceholder.ctx)).toEqual([])
  })
})

describe('the progress hand-back on the page host', () => {
  it('a player leaves it before going back; the course detail reports it when shown again', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/login/getLoginUserinfo', { result: 'true', isLogin: true, userinfo: { id: 'u1', member: {} } })
    h.on('/html/plug_edu/index/classDetail', { result: 'true', data: { id: 3, name: '课程' } })
    h.on('/html/plug_edu/index/classDetailInfo', { result: 'true', classDetail: [] })
    h.on('/html/plug_edu/index/setVideoProgress', { result: 'true' })
    // The detail screen must have loaded before the player is mounted on top, since it is the
    // receiver of the hand-off.
    await h.mount('/pages/product/detailClass', { id: '3' }, createDetailClassScreen).ready
    h.mount('/pages/public/videoCommon', { id: '12' }, (ctx) => ({
      onBackPress() {
        // The value is left while the player is still on top of the stack, because leave looks for
        // the receiver directly below the given context.
        progressHandBack.leave(ctx, { brand: 64, cid: 12 })
      },
    }))
    expect(h.sent('/html/plug_edu/index/setVideoProgress')).toEqual([])
    h.host.pressBack()
    // The report is sent by the detail screen once it is shown again, so pending work has to run
    // first.
    await flush()
    expect(h.host.stack.top?.route).toBe('/pages/product/detailClass')
    // The names shift on the way: the hand-off's cid 12 is sent as chapterId and its brand 64 as
    // video, while cid is the course id 3 from the detail page's query.
    expect(h.sent('/html/plug_edu/index/setVideoProgress').map((r) => r.fields)).toEqual([{ cid: '3', chapterId: '12', video: '64' }])
  })
})
