/**
 * At 200 % text (the root font size doubled, as the phone's largest text setting does) no
 * control is cut off or drawn over another on the home tab, a course detail, a form and the
 * exam. Controls are the elements a finger or a key acts on; "cut" is a control whose text
 * does not fit its own box (short of a deliberate ellipsis) or whose box is clipped by a
 * container that cannot scroll; "overlapped" is two controls, neither inside the other, whose
 * boxes cross. A bar fixed over the content may cover it while it scrolls, but not once the
 * content is scrolled to its end.
 */
import { test, expect, type Page } from '@playwright/test'
import { HOME, active, newTeacher, open, settled } from '../helpers'

interface Fault {
  kind: 'cut' | 'overlap' | 'wide'
  what: string
}

/** measured in the page: the faults of the screen on top at its scroll position now */
function measure(atEnd: boolean): Fault[] {
  const CONTROLS =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="checkbox"], [role="radio"], [role="link"], .van-button, .van-field, .van-cell--clickable, .van-stepper'
  const page = document.querySelector('section.page-active') as HTMLElement
  const scope = [page, document.querySelector('.tab-bar')].filter((x): x is HTMLElement => !!x)
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)
    return `${el.tagName.toLowerCase()}.${Array.from(el.classList).slice(0, 2).join('.')}${text ? ` "${text}"` : ''}`
  }
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect()
    const s = getComputedStyle(el)
    return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && Number(s.opacity) > 0 && !el.closest('[aria-hidden="true"], [inert]')
  }
  const fixedLayer = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== page; e = e.parentElement) {
      const p = getComputedStyle(e).position
      if (p === 'fixed' || p === 'sticky') return e
    }
    return null
  }
  // the part of a control in sight: a scrolling container hides what is scrolled away
  const seenRect = (el: Element) => {
    const r = el.getBoundingClientRect()
    let { left, top, right, bottom } = r
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      if (as.overflowX === 'visible' && as.overflowY === 'visible') continue
      const ar = a.getBoundingClientRect()
      if (as.overflowX !== 'visible') [left, right] = [Math.max(left, ar.left), Math.min(right, ar.right)]
      if (as.overflowY !== 'visible') [top, bottom] = [Math.max(top, ar.top), Math.min(bottom, ar.bottom)]
    }
    return { left, top, right, bottom }
  }
  // controls inside a control (a Vant field's input) count as their outer control
  const all = scope.flatMap((s) => Array.from(s.querySelectorAll(CONTROLS))).filter(shown)
  const controls = all.filter((el) => !all.some((o) => o !== el && o.contains(el)))
  const faults: Fault[] = []

  for (const el of controls) {
    const s = getComputedStyle(el)
    const r = el.getBoundingClientRect()
    // text that does not fit the control's own box
    const hidesX = s.overflowX !== 'visible' && s.textOverflow !== 'ellipsis'
    const hidesY = s.overflowY !== 'visible'
    if ((hidesX && el.scrollWidth > el.clientWidth + 1) || (hidesY && el.scrollHeight > el.clientHeight + 1 && !el.matches('textarea'))) {
      faults.push({ kind: 'cut', what: `${name(el)} holds ${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight}` })
      continue
    }
    // a container that clips and cannot scroll cuts the control off
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const as = getComputedStyle(a)
      const clipsX = as.overflowX === 'hidden' || as.overflowX === 'clip'
      const clipsY = as.overflowY === 'hidden' || as.overflowY === 'clip'
      if (!clipsX && !clipsY) continue
      const ar = a.getBoundingClientRect()
      // a swiped carousel or tab track moves whole panes out of sight on purpose
      if (a.matches('.van-swipe, .van-swipe__track, .van-tabs__content, .van-tabs__track, .app-pages, .van-tabs__wrap')) break
      const out = (clipsX && (r.left < ar.left - 1 || r.right > ar.right + 1)) || (clipsY && (r.top < ar.top - 1 || r.bottom > ar.bottom + 1))
      const seen = (clipsX ? Math.min(r.right, ar.right) - Math.max(r.left, ar.left) : 1) > 0 && (clipsY ? Math.min(r.bottom, ar.bottom) - Math.max(r.top, ar.top) : 1) > 0
      if (out && seen) faults.push({ kind: 'cut', what: `${name(el)} clipped by ${name(a)}` })
      if (out) break
    }
  }
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = controls[i]
      const b = controls[j]
      const fa = fixedLayer(a)
      const fb = fixedLayer(b)
      // a fixed bar over scrolling content: only a fault where the content cannot come out
      if (fa !== fb && !atEnd) continue
      const ra = seenRect(a)
      const rb = seenRect(b)
      const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
      const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
      if (w > 2 && h > 2) faults.push({ kind: 'overlap', what: `${name(a)} and ${name(b)} cross by ${Math.round(w)}×${Math.round(h)}` })
    }
  }
  const scroller = page.querySelector('.page-scroll') as HTMLElement | null
  if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) faults.push({ kind: 'wide', what: `the screen is ${scroller.scrollWidth}px wide in ${scroller.clientWidth}px` })
  return faults
}

async function faultsOf(page: Page): Promise<string[]> {
  await settled(page)
  await page.evaluate(() => document.fonts.ready)
  const top = await page.evaluate(measure, false)
  await page.evaluate(() => {
    const s = document.querySelector('section.page-active .page-scroll')
    s?.scrollTo({ top: s.scrollHeight })
  })
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const end = await page.evaluate(measure, true)
  return [...new Set([...top, ...end].map((f) => `${f.kind}: ${f.what}`))]
}

test.describe('at 200 % text', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // what the largest text setting of a phone does to a page: the root font size doubled
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '200%'
      })
    })
  })

  test('the home tab and a course detail keep every control whole and apart', async ({ page }) => {
    await newTeacher(page)
    await open(page, HOME)
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
    await expect(active(page).locator('.van-swipe, img').first()).toBeVisible()
    expect(await faultsOf(page), 'home tab').toEqual([])

    await open(page, '/pages/product/detailClass?id=2')
    await expect(active(page).locator('button').first()).toBeVisible()
    expect(await faultsOf(page), 'course detail').toEqual([])
  })

  test('a form keeps every control whole and apart', async ({ page }) => {
    await newTeacher(page)
    await open(page, '/pages/address/addressManage?type=add&data=')
    await expect(active(page).locator('input').first()).toBeVisible()
    expect(await faultsOf(page), 'address form').toEqual([])
    await page.evaluate(() => localStorage.removeItem('lifeData'))
    await open(page, '/pages/public/login')
    await expect(active(page).locator('input').first()).toBeVisible()
    expect(await faultsOf(page), 'login form').toEqual([])
  })

  test('the exam keeps every control whole and apart', async ({ page }) => {
    await newTeacher(page, { verifiedAs: '李明' })
    await open(page, '/pages/index/evaluation')
    const sid = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token as string)
    const groups = await (await page.request.post('f/html/plug_edu/index/getQuestionListByKey', { form: { key: 'pingce' } })).json()
    const evals = await (await page.request.post('f/plug_edu/user/gitEduQuestionListByIdMax', { form: { id: String(groups.data[1].id) }, headers: { __sid: sid } })).json()
    const qid = evals.data[0].id
    await page.request.post('f/plug_edu/user/startExamination', { form: { qid: String(qid) }, headers: { __sid: sid } })
    await open(page, `/pages/examination/examination?qid=${qid}`)
    await expect(active(page).locator('.qb-kind')).toContainText('/ 7')
    // every kind of question, one after another
    for (let i = 0; i < 7; i++) {
      expect(await faultsOf(page), `exam question ${i + 1}`).toEqual([])
      const next = active(page).locator('[data-action="next"]')
      if (i < 6) {
        const before = await active(page).locator('.qb-kind').textContent()
        await next.click()
        await expect(active(page).locator('.qb-kind')).not.toHaveText(before!)
      }
    }
  })
})
