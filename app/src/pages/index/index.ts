/*
 * Shows a splash with a running progress figure while it works out the first real screen. The
 * progress timer and the routing are independent: navigation never waits for 100 percent. Routing
 * starts when the page is ready, from three stored values: the camera answer, the time it was
 * asked and the saved sign-in. With no recorded time, or a refusal that is old enough, the
 * permission question comes first, and its answer is stored before the page leaves.
 */
import { Page } from '../Page.ts'
import type { PermissionAnswer } from '../../platform/index.ts'
import { ROUTE, STORAGE_KEY } from '../../names.ts'

export interface IndexData {
  /** Splash progress, 0 to 100. */
  percent: number
  logo: string
  slogan: string
}

/** A refused camera permission is asked again after this many seconds. */
export const REASK_AFTER_SECONDS = 172800

const PROGRESS_STEP_MS = 20

/** The launch gate: a splash, then checkout, merchant home or login by the camera answer and saved sign-in. */
export default class IndexPage extends Page<IndexData> {
  private progressTimer: ReturnType<typeof setInterval> | null = null

  protected initialData(): IndexData {
    return { percent: 0, logo: '/images/logo.png', slogan: '扫码收银，轻松开店' }
  }

  override onLoad(): void {
    // One point per 20 ms tick, so the bar fills in roughly two seconds and then stops its own
    // timer.
    this.progressTimer = setInterval(() => {
      const next = this.data.percent + 1
      this.setData({ percent: next })
      if (next >= 100) this.stopProgress()
    }, PROGRESS_STEP_MS)
  }

  override onReady(): void {
    this.decide()
  }

  override onUnload(): void {
    this.stopProgress()
  }

  /** Where this start goes; storage errors end it silently (the splash stays). */
  decide(): void {
    let answer: unknown
    let askedAt: unknown
    let saved: unknown
    try {
      const { storage } = this.platform
      answer = storage.get(STORAGE_KEY.camera)
      askedAt = storage.get(STORAGE_KEY.cameraAskedAt)
      saved = storage.get(STORAGE_KEY.signIn)
    } catch (error) {
      this.platform.log.debug('launch gate: storage unreadable', String(error))
      return
    }

    // Checked before the answer itself: without a recorded time, a stored answer is ignored and
    // the question is put.
    if (askedAt === undefined || askedAt === null) {
      this.askCamera()
      return
    }
    const signedIn = hasDate(saved)
    if (Number(answer) === 1) {
      if (signedIn) this.go('redirectTo', ROUTE.checkout)
      else this.go('reLaunch', ROUTE.login)
      return
    }
    // Milliseconds to seconds: a refusal 172799 s old still routes without asking, one of 172800 s
    // asks again. A time that is not numeric gives NaN, fails the comparison and also asks again.
    const ageSeconds = (Date.now() - Number(askedAt)) / 1000
    if (ageSeconds < REASK_AFTER_SECONDS) {
      if (signedIn) this.go('redirectTo', ROUTE.merchantHome)
      else this.go('reLaunch', ROUTE.login)
      return
    }
    this.askCamera()
  }

  /** Remembers the answer and when it was given, then leaves. */
  onPermissionAnswer(answer: PermissionAnswer): void {
    // Both writes must succeed before any navigation; if one throws, the splash stays.
    try {
      this.platform.storage.set(STORAGE_KEY.cameraAskedAt, Date.now())
      this.platform.storage.set(STORAGE_KEY.camera, answer)
    } catch (error) {
      this.platform.log.debug('launch gate: storage unwritable', String(error))
      return
    }
    if (this.net.id === '' || this.net.id === null || this.net.id === undefined) this.go('reLaunch', ROUTE.login)
    else if (answer === 1) this.go('redirectTo', ROUTE.checkout)
    else this.go('reLaunch', ROUTE.merchantHome)
  }

  private askCamera(): void {
    // The rejection handler covers only the request itself. Its 0 is stored like a refusal, so the
    // next question also waits out the interval.
    this.platform.cameraPermission.request().then(
      (answer) => this.onPermissionAnswer(answer),
      // A question that could not be put is no grant.
      (error: unknown) => {
        this.platform.log.debug('launch gate: permission request failed', String(error))
        this.onPermissionAnswer(0)
      },
    )
  }

  private go(kind: 'redirectTo' | 'reLaunch', url: string): void {
    this.nav[kind](url).catch((error: unknown) => this.platform.log.debug('launch gate: navigation failed', url, String(error)))
  }

  private stopProgress(): void {
    // Clearing the field makes a second call harmless, as when the page unloads after reaching
    // 100.
    if (this.progressTimer !== null) clearInterval(this.progressTimer)
    this.progressTimer = null
  }
}

/**
 * Only the presence of a date counts, not its age or format.
 */
function hasDate(saved: unknown): boolean {
  if (typeof saved !== 'object' || saved === null) return false
  const date = (saved as { date?: unknown }).date
  return date !== undefined && date !== null && date !== ''
}
