/**
 * Hands the main thread back to the browser until its next task: input, a frame, replies
 * that came in meanwhile. Start-up runs in stages with one of these between them, so that
 * no stage blocks a slow phone for long. `scheduler.yield` puts the rest ahead of other
 * waiting tasks where the browser has it; elsewhere a message through a channel (a
 * `setTimeout` of 0 is clamped once nested) does the same.
 */
export function nextTask(win: { scheduler?: unknown; MessageChannel?: typeof MessageChannel } = globalThis): Promise<void> {
  const scheduler = win.scheduler as { yield?: () => Promise<void> } | undefined
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof win.MessageChannel === 'function') {
    const { port1, port2 } = new win.MessageChannel()
    return new Promise((resolve) => {
      port1.onmessage = () => {
        port1.close()
        resolve()
      }
      port2.postMessage(null)
    })
  }
  return new Promise((resolve) => setTimeout(resolve, 0))
}
