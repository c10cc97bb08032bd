/**
 * The viewer's drawing queue: pages are drawn one at a time (pdf.js would otherwise
 * interleave their work and finish all of them late), the first one asked for first, and
 * each page once, however often it scrolls in and out of view.
 */
export class PageQueue {
  private readonly asked = new Set<number>()
  private readonly waiting: number[] = []
  private running: Promise<void> | undefined
  private failure: unknown

  constructor(private readonly drawPage: (n: number) => Promise<void>) {}

  /** asks for page n; a page asked for before is not drawn again */
  want(n: number): void {
    if (!Number.isInteger(n) || n < 1 || this.asked.has(n)) return
    this.asked.add(n)
    this.waiting.push(n)
    this.running ??= this.run()
  }

  /** settles when nothing is waiting; rejects with the first page that could not be drawn */
  async idle(): Promise<void> {
    while (this.running) await this.running
    if (this.failure !== undefined) throw this.failure
  }

  private async run(): Promise<void> {
    try {
      for (let n = this.waiting.shift(); n !== undefined; n = this.waiting.shift()) {
        try {
          await this.drawPage(n)
        } catch (e) {
          this.failure ??= e
        }
      }
    } finally {
      this.running = undefined
    }
  }
}
