import { describe, expect, it } from 'vitest'
import { createHarness, flush } from './harness'
import { defineHandOff, routesBelow } from '../src/common/handOff'
import { route } from '../src/common/route'
import { createScreenContext, type ScreenContext } from '../src/common/screen'
import { PageHost } from '../src/platform/navigation/host'
import { routeTable, viewLoader } from '../src/routes'
import type { ScreenModel } from '../src/platform/types'
import { progressHandBack } from '../src/areas/courses/handOffs'
import { createDetailClassScreen } from '../src/areas/courses/courseDetail'

const orderForm = route('/pages/order/createOrder')
const addressList = route('/pages/address/address')
const chosenAddress = defineHandOff<{ id: string }>(orderForm)
const note = defineHandOff<string>(orderForm)

describe('hand-offs', () => {
  it('lands on a screen of its route, is taken once, and a later one replaces it', () => {
    const h = createHarness()
    const form = h.mount(orderForm.path, {}, () => ({ state: {} }))
    const list = h.mount(addressList.path, {}, () => ({}), { below: form.model })
    expect(chosenAddress.leave(list.ctx, { id: 'a1' })).toBe(true)
    expect(chosenAddress.leave(list.ctx, { id: 'a2' })).toBe(true)
    expect(note.take(form.ctx)).toBeUndefined()
    expect(chosenAddress.take(form.ctx)).toEqual({ id: 'a2' })
    expect(chosenAddress.take(form.ctx)).toBeUndefined()
  })

  it.each([
    ['another route', (h: ReturnType<typeof createHarness>) => h.mount('/pages/user/userVelto', {}, () => ({ state: {} })).model],
    ['a model the host never got (a placeholder)', () => ({ state: {} })],
    ['nothing', () => undefined],
  ])('is refused when the screen below is %s', (_, below) => {
    const h = createHarness()
    const under = below(h)
    const list = h.mount(addressList.path, {}, () => ({}), { below: under })
    expect(chosenAddress.leave(list.ctx, { id: 'a1' })).toBe(false)
  })

  it('lists the routes below as far as each screen has a model', () => {
    const h = createHarness()
    h.setBelowScreens(['/pages/public/login', '/pages/product/product'])
    const top = h.mount('/pages/public/retrieve', {}, () => ({}))
    expect(routesBelow(top.ctx)).toEqual(['/pages/public/login', '/pages/product/product'])
    const onPlaceholder = h.mount('/pages/public/code', {}, () => ({}), { below: { state: {} } })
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
    const host: PageHost = new PageHost({
      makeContext: (live, control) =>
        createScreenContext(
          { ...h.services, nav: host },
          {
            route: live.entry.route,
            query: live.entry.query,
            page: control,
            register: (m) => host.register(live, m),
            model: () => live.model,
            below: () => host.modelBelow(live.entry),
            onUnload: (fn) => live.unloadFns.push(fn),
            onBack: (priority, fn) => host.onBack(priority, fn, live),
          },
        ),
      routes: routeTable,
      loadView: viewLoader,
      onError: (e) => {
        throw e
      },
    })
    const player = (ctx: ScreenContext): ScreenModel => ({
      onBackPress() {
        progressHandBack.leave(ctx, { brand: 64, cid: 12 })
      },
    })
    const factories: Record<string, (ctx: ScreenContext) => ScreenModel> = {
      '/pages/product/detailClass': createDetailClassScreen,
      '/pages/public/videoCommon': player,
    }
    const mountViews = () => {
      for (const live of host.screens.values()) {
        if (live.model) continue
        const ctx = live.ctx as ScreenContext
        ctx.register((factories[live.entry.route] ?? (() => ({ state: {} })))(ctx))
      }
    }
    host.start()
    mountViews()
    host.push('/pages/product/detailClass', { id: '3' })
    mountViews()
    await flush()
    host.push('/pages/public/videoCommon', { id: '12' })
    mountViews()
    expect(h.sent('/html/plug_edu/index/setVideoProgress')).toEqual([])
    host.pressBack()
    await flush()
    expect(h.sent('/html/plug_edu/index/setVideoProgress').map((r) => r.fields)).toEqual([{ cid: '3', chapterId: '12', video: '64' }])
  })
})
