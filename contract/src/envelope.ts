/** The reply envelope of every content-server path. */
export type ResultText = 'true' | 'false' | 'login'

export interface ApiResponse<D = unknown> {
  result?: ResultText
  message?: string
  data?: D
  [member: string]: unknown
}

/** An envelope whose `data` is `D` and with the top-level members `X` beside `result`. */
export type Reply<D = undefined, X extends object = NoMembers> = ApiResponse<D> & X

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoMembers = {}

/** A paged list as it travels in `data`. */
export interface Paged<T> {
  pageNo: number
  pageSize: number
  count: number
  list: T[]
}

/** Reply of the upload path "/login/frontUploadFile". */
export interface UploadReply {
  result: ResultText
  message: string
  /** addresses of the stored files (same origin, e.g. "/uploads/<name>.png"); the first is used */
  uploadFiles?: string[]
}
