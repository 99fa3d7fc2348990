import type { ModalAnswer, ModalOptions, Notices, ToastOptions } from '../index.ts'

export type NoticeEvent =
  | { kind: 'toast'; title: string; icon: 'none' | 'success'; duration: number }
  | { kind: 'hideToast' }
  | { kind: 'modal'; title: string; content: string; showCancel: boolean; cancelText?: string; confirmText?: string }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] }

type ModalEvent = Extract<NoticeEvent, { kind: 'modal' }>

const UNANSWERED: ModalAnswer = { confirm: false, cancel: false }

/** Records every notice in order; modal and action-sheet answers are configurable. */
export class FakeNotices implements Notices {
  readonly events: NoticeEvent[] = []
  /** The loading indicator's text while it is shown, else null. */
  loading: string | null = null
  /**
   * Answer of the next modals (default: "确定" at once). null leaves a modal open, as a user who
   * has not touched it yet: `openModal` until it is dismissed or another modal takes its place.
   */
  modalAnswer: (options: ModalOptions) => ModalAnswer | null = () => ({ confirm: true, cancel: false })
  actionSheetAnswer: (items: string[]) => number = () => -1
  /** The modal on screen, left open by `modalAnswer`; null when none is. */
  openModal: ModalEvent | null = null
  private settleOpen: ((answer: ModalAnswer) => void) | null = null

  get toasts() {
    return this.events.filter((e): e is Extract<NoticeEvent, { kind: 'toast' }> => e.kind === 'toast')
  }

  get modals() {
    return this.events.filter((e): e is ModalEvent => e.kind === 'modal')
  }

  showToast(options: ToastOptions): void {
    this.events.push({ kind: 'toast', title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? 1500 })
  }

  hideToast(): void {
    this.events.push({ kind: 'hideToast' })
  }

  showModal(options: ModalOptions): Promise<ModalAnswer> {
    // One modal at a time: a new one takes the place of an open one, unanswered.
    this.dismissModal()
    const event: ModalEvent = {
      kind: 'modal',
      title: options.title ?? '',
      content: options.content,
      showCancel: options.showCancel ?? true,
    }
    if (options.cancelText !== undefined) event.cancelText = options.cancelText
    if (options.confirmText !== undefined) event.confirmText = options.confirmText
    this.events.push(event)
    const answer = this.modalAnswer(options)
    if (answer) return Promise.resolve(answer)
    this.openModal = event
    return new Promise<ModalAnswer>((resolve) => (this.settleOpen = resolve))
  }

  dismissModal(): void {
    const settle = this.settleOpen
    this.openModal = null
    this.settleOpen = null
    settle?.(UNANSWERED)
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
