import type { ModalAnswer, ModalOptions, Notices, ToastOptions } from '../index.ts'

export type NoticeEvent =
  | { kind: 'toast'; title: string; icon: 'none' | 'success'; duration: number }
  | { kind: 'hideToast' }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean; cancelText?: string; confirmText?: string }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] }

/** Records every notice in order; modal and action-sheet answers are configurable. */
export class FakeNotices implements Notices {
  readonly events: NoticeEvent[] = []
  /** The loading indicator's text while it is shown, else null. */
  loading: string | null = null
  /** Answer of the next modals (default: "确定"). */
  modalAnswer: (options: ModalOptions) => ModalAnswer = () => ({ confirm: true, cancel: false })
  actionSheetAnswer: (items: string[]) => number = () => -1

  get toasts() {
    return this.events.filter((e): e is Extract<NoticeEvent, { kind: 'toast' }> => e.kind === 'toast')
  }

  get modals() {
    return this.events.filter((e): e is Extract<NoticeEvent, { kind: 'modal' }> => e.kind === 'modal')
  }

  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 })
  }

  hideToast(): void {
    this.events.push({ kind: 'hideToast' })
  }

  showModal(options: ModalOptions): Promise<ModalAnswer> {
    const event: NoticeEvent = {
      kind: 'modal',
      title: options.title ?? '',
      content: options.content,
      showCancel: options.showCancel ?? true,
    }
    if (options.cancelText !== undefined) event.cancelText = options.cancelText
    if (options.confirmText !== undefined) event.confirmText = options.confirmText
    this.events.push(event)
    return Promise.resolve(this.modalAnswer(options))
  }

  showLoading(title: string): void {
    this.loading = title
    this.events.push({ kind: 'loading', title })
  }

  hideLoading(): void {
    this.loading = null
    this.events.push({ kind: 'hideLoading' })
  }

  showActionSheet(items: string[]): Promise<number> {
    this.events.push({ kind: 'actionSheet', items: [...items] })
    return Promise.resolve(this.actionSheetAnswer(items))
  }
}
