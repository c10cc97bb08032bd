/** The courier's tracking record as the tracking screen shows it. */
import { TRACKING_STATE, type TrackingRecord } from '@velto/contract'

export const TRACKING_STATES: Record<string, string> = {
  [TRACKING_STATE.none]: '暂无轨迹信息',
  [TRACKING_STATE.collected]: '已揽收',
  [TRACKING_STATE.inTransit]: '在途中',
  [TRACKING_STATE.signed]: '已签收',
  [TRACKING_STATE.problem]: '问题件',
}

export interface ShownTracking {
  stateText: string
  /** newest first */
  events: Array<{ AcceptStation: string; AcceptTime: string }>
}

/** Reads the record's JSON text; what cannot be read shows as "暂无轨迹信息" without events. */
export function readTracking(text: unknown): ShownTracking {
  let record: Partial<TrackingRecord> = {}
  if (typeof text === 'string' && text !== '') {
    try {
      record = (JSON.parse(text) as Partial<TrackingRecord>) ?? {}
    } catch {
      record = {}
    }
  }
  const events = Array.isArray(record.Traces) ? [...record.Traces].reverse() : []
  return { stateText: TRACKING_STATES[String(record.State ?? TRACKING_STATE.none)] ?? '', events }
}
