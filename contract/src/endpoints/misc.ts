import { endpoint } from '../endpoint'
import type { UpdateReply } from '../home'

/** Read outside the envelope: only `code` 0 with a `url` offers an update. */
export const checkUpdate = endpoint<{ platform?: string; version: string }, UpdateReply>('/html/app/update/checkUpdate')

export const miscEndpoints = [checkUpdate]
