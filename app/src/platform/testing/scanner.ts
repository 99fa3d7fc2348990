import type { LiveScanner, LiveScannerOptions, Navigator, ScanCodeOptions, ScanResult, ScanType, Scanner } from '../index.ts'

export type FakeLiveState = 'started' | 'stopped' | 'closed'

/** A live scanner made by a page: its options, its state, and the torch it was last given. */
export class FakeLiveScanner implements LiveScanner {
  /** Made stopped; `start()` starts reading. */
  state: FakeLiveState = 'stopped'
  torch: boolean
  starts = 0

  constructor(readonly options: LiveScannerOptions) {
    this.torch = options.torch === true
  }

  start(): void {
    if (this.state === 'closed') return
    this.state = 'started'
    this.starts++
  }

  stop(): void {
    if (this.state !== 'closed') this.state = 'stopped'
  }

  setTorch(on: boolean): void {
    if (this.state !== 'closed') this.torch = on
  }

  close(): void {
    this.state = 'closed'
  }

  /** A read, as the camera makes it: only while started; the scanner stops, then onCode runs. */
  read(result: string, scanType: ScanType): boolean {
    if (this.state !== 'started') return false
    this.state = 'stopped'
    this.options.onCode({ result, scanType })
    return true
  }
}

/**
 * Records the live scanners pages make and plays the camera's part. The full-screen scanner
 * hides the top page while it is open (onHide, then onShow when answered), as on the phone.
 */
export class FakeScanner implements Scanner {
  /** Every live scanner made, oldest first. */
  readonly live: FakeLiveScanner[] = []
  /** The options of every full-screen scan asked for. */
  readonly scanCodeCalls: ScanCodeOptions[] = []
  private readonly waiting: Array<(answer: ScanResult | null) => void> = []
  private readonly queued: Array<ScanResult | null> = []

  constructor(private readonly cover: () => () => void = () => () => undefined) {}

  /** The live scanner that is not closed (the last made), if any. */
  get open(): FakeLiveScanner | undefined {
    for (let i = this.live.length - 1; i >= 0; i--) if (this.live[i].state !== 'closed') return this.live[i]
    return undefined
  }

  createLiveScanner(options: LiveScannerOptions): FakeLiveScanner {
    const scanner = new FakeLiveScanner(options)
    this.live.push(scanner)
    return scanner
  }

  /**
   * A code in front of the open live scanner. Returns whether it was read (false while that
   * scanner is stopped); throws when no live scanner is open, which is a mistake of the test.
   */
  emit(result: string, scanType: ScanType = 'EAN_13'): boolean {
    const scanner = this.open
    if (!scanner) throw new Error('no live scanner is open')
    return scanner.read(result, scanType)
  }

  scanCode(options: ScanCodeOptions = {}): Promise<ScanResult | null> {
    this.scanCodeCalls.push(options)
    const uncover = this.cover()
    return new Promise<ScanResult | null>((resolve) => {
      this.waiting.push((answer) => {
        uncover()
        resolve(answer)
      })
      if (this.queued.length) this.answerScanCode(this.queued.shift()!)
    })
  }

  /** Answers the oldest open full-screen scan (null: cancelled), or the next one when none is open. */
  answerScanCode(answer: ScanResult | null): void {
    const next = this.waiting.shift()
    if (next) next(answer)
    else this.queued.push(answer)
  }

  /** Whether a full-screen scan is open and unanswered. */
  get scanning(): boolean {
    return this.waiting.length > 0
  }
}

/** Hides the navigator's top page (onHide) until the returned function shows it again (onShow). */
export function coverTopPage(navigator: Navigator): () => void {
  const entry = navigator.current()
  entry?.page.onHide?.()
  let uncovered = false
  return () => {
    if (uncovered) return
    uncovered = true
    if (entry && navigator.current() === entry) entry.page.onShow?.()
  }
}
