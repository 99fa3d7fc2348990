import type { AppExit } from '../platform/index.ts'
import type { Wx } from './Wx.ts'

export const QUIT_WINDOW_MS = 1000

/**
 * "Press back twice to quit" of the checkout and the merchant home. Each press counts; a second
 * press within the window quits, a first one shows the hint. The count falls back to 0 one window
 * after each press. `onBackPress` of the page returns `press()` so the page never goes back.
 */
export class BackToQuit {
  /** Back presses within the last window (the pages' `backButtonPress`). */
  count = 0

  constructor(
    private readonly w: Wx,
    private readonly appExit: AppExit,
    private readonly onCount: (count: number) => void = () => {},
  ) {}

  press(): true {
    this.set(this.count + 1)
    if (this.count > 1) this.appExit.quit()
    else this.w.showToast('再按一次，退出应用')
    setTimeout(() => this.set(0), QUIT_WINDOW_MS)
    return true
  }

  private set(count: number): void {
    this.count = count
    this.onCount(count)
  }
}
