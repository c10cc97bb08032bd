/**
 * The services the phone runtime gives a screen. Screens see these only through their
 * ScreenContext, so tests can hand in fakes and a native shell can swap implementations.
 */

/** Query values are always texts. */
export type Query = Record<string, string>

/** Parameters as callers pass them; turned into texts when they become a query. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

/** The page events a screen model may implement. */
export interface PageEvents {
  onLoad?(query: Query): void | Promise<void>
  onReady?(): void
  onShow?(): void | Promise<void>
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** return true to consume the back key */
  onBackPress?(): boolean | void
  /** a title-bar button was tapped */
  onNavigationBarButtonTap?(e: { index: number }): void
  /** the title-bar search field was tapped */
  onNavigationBarSearchInputClicked?(): void
}

export type ScreenModel = PageEvents & Record<string, any>

export interface NavService {
  /** push a route; `url` may carry its own query ("/pages/x?id=1") */
  push(url: string, query?: QueryInput): void
  /** replace the top screen */
  redirect(url: string, query?: QueryInput): void
  switchTab(url: string): void
  back(delta?: number): void
  reLaunch(url: string, query?: QueryInput): void
  /** the back key as if pressed: overlays, then the screen's onBackPress, then the stack */
  pressBack(): void
}

export interface ToastOptions {
  duration?: number
  position?: 'top' | 'middle' | 'bottom'
  icon?: 'none' | 'success' | 'fail'
  /** blocks touches while the toast is up */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}

export interface UiService {
  toast(message: string, options?: ToastOptions): void
  hideToast(): void
  /** resolves true on confirm, false on cancel */
  modal(options: ModalOptions): Promise<boolean>
  /** resolves the index chosen, or -1 when cancelled */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showLoading(text: string, mask?: boolean): void
  hideLoading(): void
  /** whether a loading indicator is up */
  isLoading(): boolean
}

export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Credentials at rest: never readable as text from storage dumps. */
export interface SecureStore {
  get(key: string): Promise<string | undefined>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface HttpReply {
  status: number
  /** parsed JSON, or the raw text when it is not JSON */
  body: unknown
}

export interface UploadProgress {
  loaded: number
  total: number
  percent: number
}

export interface HttpService {
  /** form-encoded POST; rejects on network failure or time-out */
  postForm(url: string, fields: Record<string, string>, headers?: Record<string, string>): Promise<HttpReply>
  /** multipart upload; resolves with the reply text */
  upload(
    url: string,
    file: Blob,
    fieldName: string,
    options?: { headers?: Record<string, string>; fileName?: string; onProgress?: (p: UploadProgress) => void },
  ): Promise<{ status: number; text: string }>
  /** download to the device (in a browser: a file save) */
  download(url: string, fileName?: string): Promise<void>
  /** plain GET to an outside address */
  get(url: string): Promise<HttpReply>
}

export interface SystemInfo {
  versionName: string
  /** "android", "ios", or the browser's own lower-case platform name */
  osName: string
  statusBarHeight: number
  /** width of the screen in px (responsive units are 1/750 of it) */
  windowWidth?: number
  /** the origin the app was opened from ("https://host"), for addresses handed to the outside */
  origin?: string
}

/** What a screen may change on its own page at run time. */
export interface PageControl {
  setTitle(title: string): void
  setButtonDot(index: number, shown: boolean): void
  stopPullDownRefresh(): void
  startPullDownRefresh(): void
  scrollTo(top: number): void
}

/** Opening an address with the system (browser, store). */
export interface Opener {
  openUrl(url: string): void
}
