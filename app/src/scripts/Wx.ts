import type { Notices } from '../platform/index.ts'

export interface ConfirmOptions {
  /** '' for none; default "提示". */
  title?: string
  cancelText?: string
  confirmText?: string
}

/** The app's standard notices. Screens use these instead of the notice service directly. */
export class Wx {
  constructor(private readonly notices: Notices) {}

  /** Plain toast, 1500 ms unless told otherwise. */
  showToast(text: string, duration = 1500): void {
    this.notices.showToast({ title: text, icon: 'none', duration })
  }

  /** Toast with the success mark, 1500 ms. */
  showToastSuccess(text: string): void {
    this.notices.showToast({ title: text, icon: 'success', duration: 1500 })
  }

  /** The "提示" modal with "取消" and "确定"; both only close it. */
  odal(text: string): void {
    void this.notices.showModal({
      title: '提示',
      content: text,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确定',
    })
  }

  /** A modal with the single button "确定"; resolves when it is closed. */
  async alert(content: string, title = ''): Promise<void> {
    await this.notices.showModal({ title, content, showCancel: false, confirmText: '确定' })
  }

  /** A two-button modal; resolves true for "确定" (or the given confirm text). */
  async confirm(content: string, options: ConfirmOptions = {}): Promise<boolean> {
    const answer = await this.notices.showModal({
      title: options.title ?? '提示',
      content,
      showCancel: true,
      cancelText: options.cancelText ?? '取消',
      confirmText: options.confirmText ?? '确定',
    })
    return answer.confirm
  }

  showLoading(text: string): void {
    this.notices.showLoading(text)
  }

  hideLoading(): void {
    this.notices.hideLoading()
  }

  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(items: string[]): Promise<number> {
    return this.notices.showActionSheet(items)
  }
}
