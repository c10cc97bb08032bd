/**
 * Toasts, modal dialogs, action sheets and the loading mask, drawn with Vant. Every open
 * dialog and sheet registers on the back key while it is open, so a back press closes it
 * before anything else.
 */
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiService } from './types'
import { BackPriority, type BackChain } from './navigation/back'

export interface SheetState {
  show: boolean
  title: string
  cancelText: string
  actions: { name: string }[]
  resolve?: (index: number) => void
}

/** rendered by the page host's single action sheet */
export const sheetState = reactive<SheetState>({ show: false, title: '', cancelText: '取消', actions: [] })

// Dialogs, the action sheet, toasts and the loading mask are not needed to draw the first
// screen, so their code comes after start-up: on first use, or earlier when the app is idle
// (overlayPrefetches). A download that failed is tried again on the next use. A toast whose code
// cannot be fetched (the network is gone) is still shown, as plain text: toasts are how the
// user learns of a failed network.
type ToastCode = typeof import('vant/es/toast')
let toastCode: Promise<ToastCode> | undefined
/** the toast code once it is here, so a toast then shows at once */
let toastReady: ToastCode | undefined
function loadToast(): Promise<ToastCode> {
  if (!toastCode) {
    const loading = Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => {
      m.allowMultipleToast(true)
      announceToasts()
      toastReady = m
      return m
    })
    loading.catch(() => {
      if (toastCode === loading) toastCode = undefined
    })
    toastCode = loading
  }
  return toastCode
}

/**
 * Vant draws a toast as an unnamed dialog that takes a tab stop; a toast is a message that
 * is read out where the user is. Each toast that appears becomes a polite live status.
 */
let announcing = false
function announceToasts(): void {
  if (announcing || typeof MutationObserver === 'undefined' || typeof document === 'undefined') return
  announcing = true
  const mark = (el: Element) => {
    if (!el.classList.contains('van-toast') || el.getAttribute('role') === 'status') return
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    el.removeAttribute('tabindex')
  }
  // toasts are drawn into a container that Vant adds to the body first and fills after
  const inside = new MutationObserver((changes) => {
    for (const c of changes) for (const n of c.addedNodes) if (n instanceof Element) mark(n)
  })
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes) {
        if (!(n instanceof Element)) continue
        mark(n)
        n.querySelectorAll('.van-toast').forEach(mark)
        inside.observe(n, { childList: true, subtree: true })
      }
  }).observe(document.body, { childList: true })
}

/** fetches the code of toasts and the loading mask ahead of their first use */
export function prefetchToast(): void {
  loadToast().catch(() => {})
}

/** runs `show` with the toast code: at once when it is here, else when it comes */
function withToast(show: (code: ToastCode) => void, failed: () => void = () => {}): void {
  if (toastReady) return show(toastReady)
  loadToast().then(show, failed)
}

/** a text toast without the toast code */
function plainToast(message: string, duration: number): void {
  if (typeof document === 'undefined') return
  const el = document.createElement('div')
  el.className = 'app-toast-plain'
  el.setAttribute('role', 'alert')
  el.textContent = message
  document.body.appendChild(el)
  setTimeout(() => el.remove(), duration)
}

type DialogCode = typeof import('vant/es/dialog')
let dialogCode: Promise<DialogCode> | undefined
function loadDialog(): Promise<DialogCode> {
  if (!dialogCode) {
    const loading = Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m)
    loading.catch(() => {
      if (dialogCode === loading) dialogCode = undefined
    })
    dialogCode = loading
  }
  return dialogCode
}

/** the view of the single action sheet, drawn by the page outlet once its code is here */
export const sheetView = shallowRef<Component>()
let sheetCode: Promise<void> | undefined
function loadSheet(): Promise<void> {
  if (!sheetCode) {
    const loading = import('./ActionSheetView.vue').then((m) => {
      sheetView.value = markRaw(m.default)
    })
    loading.catch(() => {
      if (sheetCode === loading) sheetCode = undefined
    })
    sheetCode = loading
  }
  return sheetCode
}

/** fetches the code of dialogs and the action sheet ahead of their first use */
/** fetches the code of toasts, dialogs and the action sheet ahead of their first use: one job each */
export const overlayPrefetches: ReadonlyArray<() => void> = [
  prefetchToast,
  () => void loadDialog().catch(() => {}),
  () => void loadSheet().catch(() => {}),
]

export function finishSheet(index: number): void {
  const resolve = sheetState.resolve
  sheetState.resolve = undefined
  sheetState.show = false
  resolve?.(index)
}

export function createUi(backKey: BackChain): UiService {
  let textToast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  // the latest text toast and loading mask asked for: one asked for while the code was on its
  // way shows only if nothing replaced or hid it meanwhile
  let textSeq = 0
  let loadingSeq = 0
  let loadingShown = false

  return {
    toast(message, options: ToastOptions = {}) {
      const seq = ++textSeq
      const duration = options.duration ?? 1500
      withToast(
        (code) => {
          if (seq !== textSeq) return
          // one text toast at a time, as on a phone: a new one replaces the last
          textToast?.close()
          const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
          textToast = code.showToast({
            message,
            type,
            duration,
            position: options.position ?? 'middle',
            wordBreak: 'break-word',
            forbidClick: options.mask === true,
            className: 'app-toast',
          })
        },
        () => {
          if (seq === textSeq) plainToast(message, duration)
        },
      )
    },
    hideToast() {
      textSeq++
      textToast?.close()
      textToast = undefined
    },
    modal(options: ModalOptions) {
      return new Promise<boolean>((resolve) => {
        let settled = false
        const done = (ok: boolean) => {
          if (settled) return
          settled = true
          unregister()
          resolve(ok)
        }
        let code: DialogCode | undefined
        const unregister = backKey.onBack(BackPriority.dialog, () => {
          code?.closeDialog()
          done(false)
        })
        const base = {
          title: options.title,
          message: options.content ?? '',
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: 'var(--app-brand-text)',
          closeOnPopstate: false,
        }
        loadDialog().then(
          (loaded) => {
            // closed by the back key while its code was on its way
            if (settled) return
            code = loaded
            const shown =
              options.showCancel === false
                ? loaded.showDialog(base)
                : loaded.showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
            shown.then(
              () => done(true),
              () => done(false),
            )
          },
          // without its code the dialog cannot be shown: it counts as cancelled
          () => done(false),
        )
      })
    },
    actionSheet(options: ActionSheetOptions) {
      return new Promise<number>((resolve) => {
        if (sheetState.resolve) finishSheet(-1)
        const unregister = backKey.onBack(BackPriority.sheet, () => finishSheet(-1))
        sheetState.title = options.title ?? ''
        sheetState.cancelText = options.cancelText ?? '取消'
        sheetState.actions = options.itemList.map((name) => ({ name }))
        sheetState.resolve = (i) => {
          unregister()
          resolve(i)
        }
        loadSheet().then(
          () => {
            if (sheetState.resolve) sheetState.show = true
          },
          () => finishSheet(-1),
        )
      })
    },
    showLoading(text, mask = true) {
      const seq = ++loadingSeq
      loadingShown = true
      withToast((code) => {
        if (seq !== loadingSeq) return
        loading?.close()
        loading = code.showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'app-loading' })
      })
    },
    hideLoading() {
      loadingSeq++
      loadingShown = false
      loading?.close()
      loading = undefined
    },
    isLoading: () => loadingShown,
  }
}
