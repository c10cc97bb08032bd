/*
 * Tests the parcel tracking and the invoice request of an order. Tracking data arrives as JSON
 * text inside a reply; a reader turns it into a state text and a list of events, and the screen
 * adds the order's picture, delivery number and the receipt action. The invoice form checks its
 * fields before sending, and goes back after a short delay once the server accepts. That delay is
 * why the invoice group uses a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHarness, flush } from '../harness'
import { readTracking } from '../../src/areas/orders/tracking'
import { createLogisticsScreen } from '../../src/pages/user/logistics'
import { createInvoiceScreen, invoiceProblem } from '../../src/pages/user/invoice'
import { order } from './fixtures'

/**
 * Listed oldest first, as the server sends them; the reader has to turn them round.
 */
const traces = [
  { AcceptStation: '已揽收', AcceptTime: '2026-12-01 10:00:00' },
  { AcceptStation: '到达杭州转运中心', AcceptTime: '2026-12-02 08:00:00' },
  { AcceptStation: '已签收', AcceptTime: '2026-12-03 09:00:00' },
]

describe('tracking', () => {
  // The state alone decides the text; the event list is empty in these cases and has no influence.
  it.each([
    ['0', '暂无轨迹信息'],
    ['1', '已揽收'],
    ['2', '在途中'],
    ['3', '已签收'],
    ['4', '问题件'],
  ])('State %s reads %s', (s, text) => expect(readTracking(JSON.stringify({ State: s, Traces: [] })).stateText).toBe(text))

  it('shows the events newest first; a text that does not parse has none', () => {
    expect(readTracking(JSON.stringify({ State: '3', Traces: traces })).events.map((e) => e.AcceptTime)).toEqual([
      '2026-12-03 09:00:00',
      '2026-12-02 08:00:00',
      '2026-12-01 10:00:00',
    ])
    // Text that cannot be parsed must not throw. It gives the same wording as state '0' and an
    // empty list, so the screen can draw it like a parcel without events.
    expect(readTracking('not json')).toEqual({ stateText: '暂无轨迹信息', events: [] })
  })

  it('loads the order, then the record; copies the number; a receipt opens 待收货', async () => {
    const h = createHarness({ loggedIn: true })
    h.on('/plug_shop/shopuser/shopOrderDetail', {
      result: 'true',
      shopOrder: order(4, { orderType: 1, deliveryName: '顺丰速运', deliveryId: 'SF1234567890' }),
      shopOrderCreateData: [{ pid: 1, image: '/p/a.png', skuName: '默认', buyNum: 1, buyType: 1 }],
    })
    // `data` is itself a JSON text, so it is encoded twice on the way. Two of the three events are
    // given, which makes the second one the newest.
    h.on('/plug_shop/shopuser/search', { result: 'true', data: JSON.stringify({ State: '2', Traces: traces.slice(0, 2) }) })
    const { model, ready } = h.mount('/pages/user/logistics', { id: '4' }, createLogisticsScreen)
    await ready
    await flush()
    expect(h.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/plug_shop/shopuser/shopOrderDetail', '/plug_shop/shopuser/search']))
    // The picture is taken from the order's product line, and `events[0]` is the later of the two
    // events.
    expect([model.state.image, model.state.tracking.stateText, model.state.tracking.events[0].AcceptStation]).toEqual(['/p/a.png', '在途中', '到达杭州转运中心'])
    await model.copy()
    expect(h.media.copied).toEqual(['SF1234567890'])
    expect(h.lastToast()).toBe('复制成功')
    // Set before `receive`, which asks for confirmation first and then sends this request.
    h.on('/plug_shop/shopuser/goReceiving', { result: 'true', data: { id: 4, orderType: 2, orderTypeViewStr: '待评价' } })
    await model.receive()
    expect(h.modals.at(-1)?.title).toBe('确认收货吗?')
    expect(h.toasts.at(-1)).toEqual({ message: '确认收货成功', options: { icon: 'none' } })
    expect(h.lastNav()).toEqual({ op: 'push', route: '/pages/order/order', query: { state: '2' } })
  })
})

describe('invoice request', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // `as const` keeps the type of `type` at the empty text instead of widening it to any string.
  // The keys must match the form exactly, because the sent JSON is compared with this object.
  const blank = { type: '' as const, email: '', company: '', tfn: '', address: '', phone: '', bank: '', accoubt: '' }

  // The checks run in a fixed order and stop at the first gap: mail address, then title, then tax
  // number. The tax number is required for type 2, so the fourth row passes without one. An empty
  // result means the form may be sent.
  it.each([
    [{}, '请输入邮寄邮箱'],
    [{ email: 'a@b.cn' }, '请输入发票抬头'],
    [{ email: 'a@b.cn', company: '某公司', type: 2 }, '请输入纳税人识别号/统一社会信用代码'],
    [{ email: 'a@b.cn', company: '王老师' }, ''],
    [{ email: 'a@b.cn', company: '某公司', type: 2, tfn: '91330100' }, ''],
  ])('%j: %j', (f, problem) => expect(invoiceProblem({ ...blank, ...f } as never)).toBe(problem))

  async function mount() {
    const h = createHarness({ loggedIn: true })
    const { model, ready } = h.mount('/pages/user/invoice', { oid: '8' }, createInvoiceScreen)
    await ready
    return { h, model }
  }

  it('sent without touching the choice, `type` is the empty text; accepted, it goes back', async () => {
    const { h, model } = await mount()
    Object.assign(model.state.form, { email: 'a@b.cn', company: '王老师' })
    h.on('/plug_shop/shopuser/invoice', { result: 'true', message: '发票申请已提交' })
    await model.submit()
    // The whole form travels as JSON text in the single field `invoice`, next to `oid`.
    const sent = h.sent('/plug_shop/shopuser/invoice')[0].fields
    expect(sent.oid).toBe('8')
    expect(JSON.parse(sent.invoice)).toEqual({ ...blank, email: 'a@b.cn', company: '王老师' })
    // The screen goes back on a timer, so the navigation appears after the clock has moved on.
    vi.advanceTimersByTime(800)
    expect(h.lastNav()).toEqual({ op: 'back', delta: 1 })
  })

  it('the enterprise choice sets type 2 and its placeholder; a refusal stays with what was typed', async () => {
    const { h, model } = await mount()
    model.choose(2)
    expect(model.titlePlaceholder()).toBe('请输入开具发票的企业名称')
    Object.assign(model.state.form, { email: 'a@b.cn', company: '某公司', tfn: '9133' })
    h.on('/plug_shop/shopuser/invoice', { result: 'false', message: '该订单不能开具发票' })
    await model.submit()
    // Well past the 800 ms after which an accepted request goes back, so a delayed navigation
    // would be caught.
    vi.advanceTimersByTime(2000)
    expect(h.navCalls).toEqual([])
    expect(model.state.form).toMatchObject({ type: 2, company: '某公司', tfn: '9133' })
    // nothing sent while a check fails
    model.state.form.email = ''
    await model.submit()
    // The one request is the refused one from before; the emptied mail address stopped the second
    // `submit` before it was sent.
    expect(h.sent('/plug_shop/shopuser/invoice')).toHaveLength(1)
    expect(h.lastToast()).toBe('请输入邮寄邮箱')
  })
})
