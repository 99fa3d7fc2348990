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

export interface DecodeLoopOptions {
  clock: FrameClock
  /** The current frame to decode, or null when there is none yet (the video is still starting). */
  grab(): FrameSource | null
  detect(source: FrameSource): Promise<DetectedCode[]>
  /** The first code read after a start; the loop has stopped itself before this runs. */
  onRead(code: DetectedCode): void
  onError?(error: unknown): void
}

/**
 * Decodes frames while started, one decode at a time: a frame that arrives while a decode is
 * still running is skipped, so a slow decoder never piles up work. A read stops the loop.
 */
export class DecodeLoop {
  private running = false
  private closed = false
  private busy = false
  /** Bumped by every stop, so a decode begun before it cannot report after a restart. */
  private generation = 0
  private cancelFrame: (() => void) | null = null

  constructor(private readonly options: DecodeLoopOptions) {}

  get started(): boolean {
    return this.running
  }

  start(): void {
    if (this.closed || this.running) return
    this.running = true
    this.arm()
  }

  stop(): void {
    if (!this.running) return
    this.running = false
    this.generation++
    this.cancelFrame?.()
    this.cancelFrame = null
  }

  close(): void {
    this.stop()
    this.closed = true
  }

  private arm(): void {
    if (this.cancelFrame || !this.running) return
    this.cancelFrame = this.options.clock(() => {
      this.cancelFrame = null
      this.onFrame()
    })
  }

  private onFrame(): void {
    if (!this.running) return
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
        const code = codes.find((c) => c.rawValue !== '')
        if (!code || !this.running || generation !== this.generation) return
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
}
