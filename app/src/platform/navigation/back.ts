/**
 * The back key as one chain of handlers. Whatever is open on top of a screen (a dialog, an
 * action sheet, a drop-down menu, a picker) registers a handler while it is open; a press
 * goes to the handler of the highest priority, the latest first among equals. A handler
 * takes the press unless it returns false, which passes it on down the chain.
 */

/** priorities of the usual kinds; the screen's own onBackPress sits at `screen` */
export const BackPriority = {
  screen: 0,
  overlay: 100,
  menu: 150,
  sheet: 200,
  dialog: 300,
} as const

/** return false to pass the press on; anything else takes it */
export type BackHandler = () => boolean | void

export interface BackRegistration {
  /** the handler counts only while this holds (e.g. its screen is on top) */
  when?: () => boolean
}

interface Entry {
  priority: number
  fn: BackHandler
  when?: () => boolean
  seq: number
}

export type OnBack = (priority: number, fn: BackHandler) => () => void

export class BackChain {
  private entries: Entry[] = []
  private seq = 0
  private listeners: Array<() => void> = []

  /** registers a handler; the function returned removes it again */
  onBack(priority: number, fn: BackHandler, options: BackRegistration = {}): () => void {
    const entry: Entry = { priority, fn, when: options.when, seq: this.seq++ }
    this.entries.push(entry)
    this.changed()
    return () => {
      const i = this.entries.indexOf(entry)
      if (i < 0) return
      this.entries.splice(i, 1)
      this.changed()
    }
  }

  /** the handlers that count now, first to be asked first */
  private ordered(): Entry[] {
    return this.entries.filter((e) => !e.when || e.when()).sort((a, b) => b.priority - a.priority || b.seq - a.seq)
  }

  /** offers a press down the chain; true when a handler took it */
  handle(): boolean {
    for (const e of this.ordered()) {
      if (e.fn() !== false) return true
    }
    return false
  }

  /** whether a handler of at least this priority counts now */
  hasActive(minPriority: number): boolean {
    return this.ordered().some((e) => e.priority >= minPriority)
  }

  /** called after every registration and removal */
  subscribe(fn: () => void): () => void {
    this.listeners.push(fn)
    return () => {
      this.listeners = this.listeners.filter((l) => l !== fn)
    }
  }

  /** tells the listeners that what counts may have changed (e.g. another screen is on top) */
  changed(): void {
    for (const l of this.listeners) l()
  }
}
