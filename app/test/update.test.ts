/*
 * Checks how checkUpdate turns one server reply into an action: hand a package to the installer,
 * show a dialog and open a link, or do nothing. setup() builds its dependencies as recorders,
 * run() starts a check and lets its asynchronous part finish, and the cases compare what was
 * posted, shown, opened, installed and logged. checkUpdate itself returns at once, true when a
 * check has started and false without an address, so results can be read only after the flush. The
 * last case swaps in the real browser installer, which uses the same recorded dialog and opener.
 */
import { describe, expect, it } from 'vitest'
import { browserInstaller, checkUpdate, UPDATE_DEFAULTS, type UpdateDeps, type UpdateOffer, type UpdateTexts } from '../src/common/update'
import type { HttpService, ModalOptions } from '../src/platform/types'
import { flush } from './harness'

const API = 'https://edu.test/f/html/app/update/checkUpdate'

/**
 * An Error as reply makes the post reject, as a lost connection would; anything else becomes the
 * body of a 200 answer. modalAnswer is the user's choice in the dialog, accepting unless a case
 * says otherwise.
 */
function setup(os: string, reply: unknown | Error, modalAnswer = true) {
  const posts: Array<{ url: string; fields: Record<string, string>; headers?: Record<string, string> }> = []
  const modals: ModalOptions[] = []
  const opened: string[] = []
  const logs: unknown[][] = []
  const installs: Array<{ texts: UpdateTexts; offer: UpdateOffer }> = []
  // Only postForm exists behind the cast. A check that used another method of the service would
  // throw here.
  const http = {
    async postForm(url, fields, headers) {
      posts.push({ url, fields, headers })
      if (reply instanceof Error) throw reply
      return { status: 200, body: reply }
    },
  } as HttpService
  // Dialogs, opened addresses, installs and log lines are recorded. Toasts and loading masks are
  // silent stubs, so no case can conclude anything from them.
  const deps: UpdateDeps = {
    http,
    ui: {
      toast() {},
      hideToast() {},
      async modal(o) {
        modals.push(o)
        return modalAnswer
      },
      isLoading: () => false,
      async actionSheet() {
        return -1
      },
      showLoading() {},
      hideLoading() {},
    },
    system: { versionName: '1.0.5', osName: os, statusBarHeight: 0 },
    opener: { openUrl: (u) => void opened.push(u) },
    installer: { install: async (texts, offer) => void installs.push({ texts, offer }) },
    // The arguments of a call are kept as one array, which is why a single line appears as
    // [['fail']] below.
    log: (...p) => void logs.push(p),
  }
  return { deps, posts, modals, opened, logs, installs }
}

/**
 * started holds the immediate return value. The flush then gives the chain of post, dialog and
 * opening enough turns to complete before the records are read.
 */
async function run(os: string, reply: unknown | Error, options: Record<string, string> = {}, modalAnswer = true) {
  const s = setup(os, reply, modalAnswer)
  const started = checkUpdate({ api: API, ...options }, s.deps)
  await flush(20)
  return { ...s, started }
}

/**
 * The expected dialog with the default texts; it must stay in step with UPDATE_DEFAULTS.
 * showCancel is false when the update is forced.
 */
const dialog = (content: string, showCancel = true) => ({
  title: '检测到有新版本！',
  content,
  confirmText: '立即升级',
  cancelText: '暂不升级',
  showCancel,
})

describe('update check', () => {
  // The prepared reply does offer a package, so the empty list of posts shows that the missing
  // address stops the check.
  it('returns false at once without an address and sends nothing', async () => {
    const s = setup('android', { code: 0, url: 'x.apk' })
    expect(checkUpdate({}, s.deps)).toBe(false)
    await flush()
    expect(s.posts).toEqual([])
  })

  // The system reports 'Android' and the form must say 'android'. Code 1 means no offer, so the
  // case ends with the post.
  it('posts the lower-case OS name and the version name, outside the API client', async () => {
    const { posts, started } = await run('Android', { code: 1 })
    expect(started).toBe(true)
    expect(posts).toEqual([
      { url: API, fields: { platform: 'android', version: '1.0.5' }, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
    ])
  })

  // The ending is compared without regard to case. A .wgt goes to the installer on both systems,
  // an .apk only on Android; on iOS it is treated as a plain link, as the next table shows.
  it.each([
    ['.WGT in capitals on ios', 'ios', { code: 0, url: 'https://dl.test/APP.WGT' }],
    ['.wgt on android', 'android', { code: 0, url: 'https://dl.test/app.wgt' }],
    ['.apk on android', 'android', { code: 0, url: 'https://dl.test/Velto.APK' }],
  ])('%s goes to the package installer', async (_n, os, reply) => {
    // The numeric force 1 reaches the installer as the boolean true. No dialog is shown here,
    // since asking the user is left to the installer.
    const { installs, modals } = await run(os, { ...reply, log: '修复问题', force: 1 })
    expect(installs).toEqual([{ texts: UPDATE_DEFAULTS, offer: { url: reply.url, log: '修复问题', force: true } }])
    expect(modals).toEqual([])
  })

  // On iOS a plain link is enough for the dialog. On Android it also needs linkType 2, as a number
  // or as text; absent or 1, the offer is dropped without a word. The user accepts in these cases,
  // so a shown dialog is followed by its address being opened.
  it.each([
    ['ios with a store link', 'ios', { code: 0, url: 'https://store.test/app' }, true],
    ['ios with an .apk link', 'ios', { code: 0, url: 'https://dl.test/a.apk' }, true],
    ['android, linkType absent', 'android', { code: 0, url: 'https://dl.test/page' }, false],
    ['android, linkType 1', 'android', { code: 0, url: 'https://dl.test/page', linkType: 1 }, false],
    ['android, linkType 2', 'android', { code: 0, url: 'https://dl.test/page', linkType: 2 }, true],
    ['android, linkType "2"', 'android', { code: 0, url: 'https://dl.test/page', linkType: '2' }, true],
  ])('%s: dialog %s', async (_n, os, reply, shown) => {
    const { modals, installs, opened } = await run(os, reply)
    expect(installs).toEqual([])
    expect(modals).toEqual(shown ? [dialog('请升级app到最新版本！')] : [])
    expect(opened).toEqual(shown ? [reply.url] : [])
  })

  // Only the number 0 counts as an offer, so the text "0" is refused even with a valid address. An
  // HTML error page arrives as a plain string and has no code to read. The empty log sets an
  // ignored reply apart from a failed request, which does write a line.
  it.each([
    ['code "0"', { code: '0', url: 'https://dl.test/a.wgt' }],
    ['code 1', { code: 1, url: 'https://dl.test/a.wgt' }],
    ['an empty url', { code: 0, url: '' }],
    ['a reply that is not JSON', '<html>502</html>'],
  ])('%s is ignored', async (_n, reply) => {
    const { modals, installs, logs } = await run('ios', reply)
    expect(modals).toEqual([])
    expect(installs).toEqual([])
    expect(logs).toEqual([])
  })

  // The notes become the content of the dialog and give way to the default text when blank. True
  // forces the update and 0 does not.
  it('shows the notes when given, the default text when empty, and no cancel when forced', async () => {
    const withLog = await run('ios', { code: 0, url: 'https://s.test', log: '新增课程收藏', force: true })
    expect(withLog.modals).toEqual([dialog('新增课程收藏', false)])
    const empty = await run('ios', { code: 0, url: 'https://s.test', log: '', force: 0 })
    expect(empty.modals).toEqual([dialog('请升级app到最新版本！', true)])
    // the texts "false" and "0" do not force an update
    for (const force of ['false', '0']) {
      // Both texts are truthy in JavaScript, so a bare truth test on force would take the cancel
      // button away.
      const r = await run('ios', { code: 0, url: 'https://s.test', force })
      expect(r.modals[0].showCancel).toBe(true)
    }
  })

  // The caller's names differ from the dialog's: oktext becomes confirmText and canceltext becomes
  // cancelText. The reply carries no notes, so the caller's content is what shows.
  it('takes the caller\'s texts over the defaults', async () => {
    const { modals } = await run('ios', { code: 0, url: 'https://s.test' }, { title: '新版本', content: '快升级', oktext: '好', canceltext: '不' })
    expect(modals).toEqual([{ title: '新版本', content: '快升级', confirmText: '好', cancelText: '不', showCancel: true }])
  })

  it('a declined update only leaves a debug line', async () => {
    const { opened, logs } = await run('ios', { code: 0, url: 'https://s.test' }, {}, false)
    expect(opened).toEqual([])
    expect(logs).toEqual([['取消了升级']])
  })

  // The rejection must be caught inside the check, as the caller got its return value long before
  // and has no promise to handle.
  it('a failed request writes the debug line "fail" and nothing else', async () => {
    const { modals, logs } = await run('android', new TypeError('offline'))
    expect(modals).toEqual([])
    expect(logs).toEqual([['fail']])
  })

  it('the browser installer offers the package like the dialog and opens its address', async () => {
    const s = setup('android', { code: 0, url: 'https://dl.test/a.apk', log: '说明', force: true })
    // Replaced after setup because the installer is built from the same deps, so its dialog and
    // its opening land in the same records. An .apk address on Android reaches it by the installer
    // route, and the forced offer hides the cancel button.
    s.deps.installer = browserInstaller(s.deps)
    checkUpdate({ api: API }, s.deps)
    await flush(20)
    expect(s.modals).toEqual([dialog('说明', false)])
    expect(s.opened).toEqual(['https://dl.test/a.apk'])
  })
})
