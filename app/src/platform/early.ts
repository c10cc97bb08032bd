/**
 * Replies to requests the start page sent before the start-up code ran (see
 * app/build/earlyWave.ts). Each is taken over once, by the request that is exactly the
 * same (address, form body and session id); whatever is left is dropped once the first
 * screen has loaded, so a later request always goes to the server.
 */
type Early = Partial<Record<string, Promise<Response>>>

function early(): Early | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as { __veltoEarly?: Early }).__veltoEarly
}

/** the early reply to this request, if one was sent; it is handed out only once */
export function takeEarly(url: string, body: string, sid: string): Promise<Response> | undefined {
  const replies = early()
  if (!replies) return undefined
  const key = `${url}\n${body}\n${sid}`
  const reply = replies[key]
  if (reply) delete replies[key]
  return reply
}

/** drops what nobody took over */
export function dropEarly(): void {
  if (typeof window !== 'undefined') delete (window as unknown as { __veltoEarly?: Early }).__veltoEarly
}
