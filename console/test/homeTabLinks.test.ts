/*
 * Checks the conversion between a home tab's stored address and the choice staff edit: a kind, its
 * values and, for custom targets, the whole address. Addresses are parsed, described, built again
 * and compared, so a link opened and saved keeps its target.
 */
import { describe, expect, it } from 'vitest'
import { buildLink, describeLink, parseLink, sameLink } from '../src/areas/homeTab/links'

describe('home tab link targets', () => {
  it.each([
    ['', 'none', '不跳转'],
    ['/pages/product/detailClass?id=3', 'course', '课程详情 · 课程ID 3'],
    ['/pages/index/classListLevel2?title=培训&key=teacher', 'courseList', '课程分类列表 · 分类编码 teacher · 标题 培训'],
    ['/pages/notice/liveBroadcast', 'page', '直播回放'],
    // a query the kind does not take: kept whole as a custom address
    ['/pages/product/detailClass?id=3&from=ad', 'custom', '/pages/product/detailClass?id=3&from=ad'],
    ['/pages/user/team', 'custom', '/pages/user/team'],
  ])('reads %s back as %s and builds the same address again', (href, kind, described) => {
    const choice = parseLink(href)
    expect(choice.kind).toBe(kind)
    expect(describeLink(href)).toBe(described)
    const again = buildLink(choice)
    // Compares choices rather than addresses, since building encodes texts that may have been
    // stored plain. The 'href' check also makes an error result fail the test.
    expect('href' in again && parseLink(again.href)).toEqual(choice)
  })

  it('encodes values and refuses a choice that is not complete', () => {
    // The & in the title becomes %26, otherwise it would start a new query parameter; the space
    // becomes +.
    expect(buildLink({ kind: 'notices', values: { artid: 'hot', title: '热门 & 新' }, address: '' })).toEqual({ href: '/pages/notice/notices?artid=hot&title=%E7%83%AD%E9%97%A8+%26+%E6%96%B0' })
    // The id stays a string, as 19 digits exceed what a JavaScript number holds exactly. The empty
    // name is left out.
    expect(buildLink({ kind: 'evaluations', values: { id: '1381100852620288000', name: '' }, address: '' })).toEqual({ href: '/pages/index/evaluationlist?id=1381100852620288000' })
    expect(buildLink({ kind: 'course', values: { id: '' }, address: '' })).toEqual({ error: '请填写课程ID' })
    expect(buildLink({ kind: 'course', values: { id: '3 or 1' }, address: '' })).toEqual({ error: '课程ID须是数字' })
    expect(buildLink({ kind: 'custom', values: {}, address: 'javascript:alert(1)' })).toEqual({ error: '请填写以 /pages/ 开头的应用内地址' })
  })

  it('takes an address written with its texts encoded or not as the same one', () => {
    // Encoding makes no difference, but a different value does, as the next case shows.
    expect(sameLink('/pages/notice/notices?artid=hot&title=热门', '/pages/notice/notices?artid=hot&title=%E7%83%AD%E9%97%A8')).toBe(true)
    expect(sameLink('/pages/notice/notices?artid=hot&title=热门', '/pages/notice/notices?artid=huodong&title=热门')).toBe(false)
    expect(sameLink('', '/pages/index/classListLevel3')).toBe(false)
  })
})
