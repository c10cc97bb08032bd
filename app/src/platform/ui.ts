/**
 * Toasts, modal dialogs, action sheets and the loading mask, drawn with Vant. Every open
 * overlay registers a close function so the back key closes it before anything else.
 */
import { reactive } from 'vue'
import { closeDialog, showConfirmDialog, showDialog, showLoadingToast, showToast, allowMultipleToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ActionSheetOptions, ModalOptions, ToastOptions, UiService } from './types'

const overlayClosers: Array<() => void> = []

export function registerOverlay(close: () => void): () => void {
  overlayClosers.push(close)
  return () => {
    const i = overlayClosers.lastIndexOf(close)
    if (i >= 0) overlayClosers.splice(i, 1)
  }
}

/** closes the top overlay; false when none is open */
export function closeTopOverlay(): boolean {
  const close = overlayClosers.pop()
  if (!close) return false
  close()
  return true
}

export interface SheetState {
  show: boolean
  title: string
  cancelText: string
  actions: { name: string }[]
  resolve?: (index: number) => void
}

/** rendered by the page host's single action sheet */
export const sheetState = reactive<SheetState>({ show: false, title: '', cancelText: '取消', actions: [] })

export function finishSheet(index: number): void {
  const resolve = sheetState.resolve
  sheetState.resolve = undefined
  sheetState.show = false
  resolve?.(index)
}

export function createUi(): UiService {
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
        const unregister = registerOverlay(() => {
          closeDialog()
          done(false)
        })
        const base = {
          title: options.title,
          message: options.content ?? '',
          confirmButtonText: options.confirmText ?? '确定',
          confirmButtonColor: '#2BB673',
          closeOnPopstate: false,
        }
        const shown =
          options.showCancel === false
            ? showDialog(base)
            : showConfirmDialog({ ...base, cancelButtonText: options.cancelText ?? '取消' })
        shown.then(
          () => done(true),
          () => done(false),
        )
      })
    },
    actionSheet(options: ActionSheetOptions) {
      return new Promise<number>((resolve) => {
        if (sheetState.resolve) finishSheet(-1)
        const unregister = registerOverlay(() => finishSheet(-1))
        sheetState.title = options.title ?? ''
        sheetState.cancelText = options.cancelText ?? '取消'
        sheetState.actions = options.itemList.map((name) => ({ name }))
        sheetState.resolve = (i) => {
          unregister()
          resolve(i)
        }
        sheetState.show = true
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
