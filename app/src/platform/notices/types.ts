export interface ToastOptions {
  title: string
  /** 'none': plain toast; 'success': with the success mark. */
  icon?: 'none' | 'success'
  /** Milliseconds; default 1500. */
  duration?: number
}

export interface ModalOptions {
  /** '' or absent: no title. */
  title?: string
  content: string
  /** Two buttons when true (default true). */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

/** Toasts, modals, loading indicator and action sheet. */
export interface Notices {
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Resolves when a button is pressed; callers that do not wait simply ignore it. */
  showModal(options: ModalOptions): Promise<ModalAnswer>
  /**
   * Closes the open modal, whose caller learns that neither button was pressed; nothing when
   * none is open. For a modal whose reason has passed before the user answered it.
   */
  dismissModal(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the chosen index, or -1 when cancelled. */
  showActionSheet(items: string[]): Promise<number>
}
