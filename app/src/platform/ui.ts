/**
 * Toasts, modal dialogs, action sheets and the loading mask, drawn with Vant. Every open
 * dialog and sheet registers on the back key while it is open, so a back press closes it
 * before anything else.
 */
import { markRaw, reactive, shallowRef, type Component } from 'vue'
import { showLoadingToast, showToast, allowMultipleToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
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

// Dialogs and the action sheet are not needed to draw the first screen, so their code comes
// after start-up: on first use, or earlier when the app is idle (prefetchOverlays). Toasts
// and the loading mask stay in the start-up code, since they tell the user of a failed
// network. A download that failed is tried again on the next use.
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
export function prefetchOverlays(): void {
  loadDialog().catch(() => {})
  loadSheet().catch(() => {})
}

export function finishSheet(index: number): void {
  const resolve = sheetState.resolve
  sheetState.resolve = undefined
  sheetState.show = false
  resolve?.(index)
}

export function createUi(backKey: BackChain): UiService {
  allowMultipleToast(true)
  let textToast: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined

  return {
    toast(message, options: ToastOptions = {}) {
      // one text toast at a time, as on a phone: a new one replaces the last
      textToast?.close()
      const type = options.icon === 'success' ? 'success' : options.icon === 'fail' ? 'fail' : 'text'
      textToast = showToast({
        message,
        type,
        duration: options.duration ?? 1500,
        position: options.position ?? 'middle',
        wordBreak: 'break-word',
        forbidClick: options.mask === true,
        className: 'app-toast',
      })
    },
    hideToast() {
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
          confirmButtonColor: '#2BB673',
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
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: mask, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = undefined
    },
    isLoading: () => loading !== undefined,
  }
}
