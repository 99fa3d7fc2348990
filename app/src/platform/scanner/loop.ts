import type { DetectedCode, FrameSource } from './detector.ts'

/** Calls back on the next video frame; the returned function cancels that call. */
export type FrameClock = (callback: () => void) => () => void

/** Frames of a playing video: requestVideoFrameCallback where the browser has it, else animation frames. */
export function videoFrameClock(video: HTMLVideoElement): FrameClock {
  if (typeof video.requestVideoFrameCallback === 'function') {
    return (callback) => {
      const handle = video.requestVideoFrameCallback(() => callback())
      return () => video.cancelVideoFrameCallback(handle)
    }
  }
  return (callback) => {
    const handle = requestAnimationFrame(() => callback())
    return () => cancelAnimationFrame(handle)
  }
}

/** A code read once is read again only after it has been out of view this long. */
export const LEFT_VIEW_MS = 1000

export interface DecodeLoopOptions {
  clock: FrameClock
  /** The current frame to decode, or null when there is none yet (the video is still starting). */
  grab(): FrameSource | null
  detect(source: FrameSource): Promise<DetectedCode[]>
  /** The first code read after a start; the loop has stopped reading before this runs. */
  onRead(code: DetectedCode): void
  onError?(error: unknown): void
  /** Milliseconds of a steady clock; default performance.now. */
  now?(): number
  /**
   * The code held by the loop before this one on the same screen (the live scanner is made anew
   * each time its page shows): held again from the start, until it has been out of view.
   */
  memory?: HeldCode
}

/** The code a loop holds, kept beyond the loop. */
export interface HeldCode {
  value: string | null
}

/**
 * Decodes frames while reading, and after a read while the code read is still in view, one
 * decode at a time: a frame that arrives while a decode is still running is skipped, so a slow
 * decoder never piles up work.
 *
 * A read stops reading, but the frames are still decoded to see what is in view: the code just
 * read is not read again while it stays there, only once it has been out of view (no code, or
 * other codes) for LEFT_VIEW_MS. So goods held in front of the camera count once however often
 * the screen starts reading again, and a second item of the same goods, brought in after the
 * first has gone, counts again.
 */
export class DecodeLoop {
  private watching = false
  private reading = false
  private closed = false
  private busy = false
  /** Bumped by every stop, so a decode begun before it cannot report after a restart. */
  private generation = 0
  private cancelFrame: (() => void) | null = null
  private held: { value: string; seenAt: number } | null = null
  private readonly now: () => number

  constructor(private readonly options: DecodeLoopOptions) {
    this.now = options.now ?? (() => performance.now())
    const carried = options.memory?.value
    // Whether it left the view while no loop watched is unknown: it must be seen gone first.
    if (carried) this.held = { value: carried, seenAt: this.now() }
  }

  get started(): boolean {
    return this.reading
  }

  start(): void {
    if (this.closed || this.reading) return
    this.reading = true
    this.watching = true
    this.arm()
  }

  stop(): void {
    if (!this.reading) return
    this.reading = false
    this.generation++
  }

  close(): void {
    this.stop()
    this.closed = true
    this.watching = false
    this.cancelFrame?.()
    this.cancelFrame = null
  }

  private arm(): void {
    if (this.cancelFrame || !this.watching) return
    this.cancelFrame = this.options.clock(() => {
      this.cancelFrame = null
      this.onFrame()
    })
  }

  private onFrame(): void {
    if (!this.watching) return
    this.arm()
    if (this.busy) return
    let source: FrameSource | null
    try {
      source = this.options.grab()
    } catch (error) {
      this.options.onError?.(error)
      return
    }
    if (!source) return
    this.busy = true
    const generation = this.generation
    let pending: Promise<DetectedCode[]>
    try {
      pending = this.options.detect(source)
    } catch (error) {
      pending = Promise.reject(error)
    }
    pending.then(
      (codes) => {
        this.busy = false
        if (this.closed) return
        const present = codes.filter((c) => c.rawValue !== '')
        this.follow(present)
        if (!this.reading && !this.held) {
          // Nothing to read and nothing held in view: stop decoding until the next start.
          this.watching = false
          this.cancelFrame?.()
          this.cancelFrame = null
          return
        }
        if (!this.reading || generation !== this.generation) return
        const code = present.find((c) => c.rawValue !== this.held?.value)
        if (!code) return
        this.hold({ value: code.rawValue, seenAt: this.now() })
        this.stop()
        try {
          this.options.onRead(code)
        } catch (error) {
          this.options.onError?.(error)
        }
      },
      (error: unknown) => {
        this.busy = false
        this.options.onError?.(error)
      },
    )
  }

  /** The code last read is let go once it has been out of view long enough; seen again, it stays held. */
  private follow(present: readonly DetectedCode[]): void {
    if (!this.held) return
    const now = this.now()
    if (now - this.held.seenAt >= LEFT_VIEW_MS) this.hold(null)
    else if (present.some((c) => c.rawValue === this.held?.value)) this.held.seenAt = now
  }

  private hold(held: { value: string; seenAt: number } | null): void {
    this.held = held
    if (this.options.memory) this.options.memory.value = held?.value ?? null
  }
}
