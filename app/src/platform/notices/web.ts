import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
// Function-called notices are not seen by the component resolver: their styles come here.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { ModalAnswer, ModalOptions, Notices, ToastOptions } from './types.ts'

/**
 * Vant's toasts, dialog and action sheet. The loading indicator and a toast are separate
 * toast instances, so a toast can show while something is loading.
 */
export class WebNotices implements Notices {
  private toast: ToastWrapperInstance | null = null
  private loading: ToastWrapperInstance | null = null
  private modal: ((answer: ModalAnswer) => void) | null = null
  private sheet: (() => void) | null = null

  constructor() {
    allowMultipleToast(true)
  }

  showToast(options: ToastOptions): void {
    this.hideToast()
    const settings = {
      message: options.title,
      duration: options.duration ?? 1500,
      // Toasts never block the screen; the loading indicator is the one that does.
      forbidClick: false,
      // Over a loading indicator a toast moves aside, so both stay readable.
      position: this.loading ? ('bottom' as const) : ('middle' as const),
      onClose: () => {
        if (this.toast === toast) this.toast = null
      },
    }
    const toast = options.icon === 'success' ? showSuccessToast(settings) : showToast({ ...settings, type: 'text' })
    this.toast = toast
  }

  hideToast(): void {
    const toast = this.toast
    this.toast = null
    toast?.close()
  }

  showModal(options: ModalOptions): Promise<ModalAnswer> {
    // The dialog is a single box: a new modal takes the place of an open one, whose caller
    // learns that neither button was pressed.
    this.modal?.({ confirm: false, cancel: false })
    return new Promise<ModalAnswer>((resolve) => {
      const settle = (answer: ModalAnswer) => {
        if (this.modal !== settle) return
        this.modal = null
        resolve(answer)
      }
      this.modal = settle
      showDialog({
        title: options.title || undefined,
        message: options.content,
        showCancelButton: options.showCancel !== false,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        closeOnPopstate: false,
        messageAlign: 'center',
      }).then(
        () => settle({ confirm: true, cancel: false }),
        () => settle({ confirm: false, cancel: true }),
      )
    })
  }

  dismissModal(): void {
    if (!this.modal) return
    this.modal({ confirm: false, cancel: false })
    closeDialog()
  }

  showLoading(title: string): void {
    this.hideLoading()
    this.loading = showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  }

  hideLoading(): void {
    const loading = this.loading
    this.loading = null
    loading?.close()
  }

  showActionSheet(items: string[]): Promise<number> {
    this.sheet?.()
    // A sheet asks once the wait is over (the stock-out search's supplier choice comes while
    // its loading indicator is up); that indicator forbids taps, so it would block the sheet.
    this.hideLoading()
    return new Promise<number>((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      // Vant reports the chosen action a tick after it starts closing: the answer is final once
      // the sheet has closed.
      let answer = -1
      const hide = () => {
        show.value = false
        if (this.sheet === hide) this.sheet = null
      }
      this.sheet = hide
      const sheet = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: items.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            closeOnPopstate: false,
            teleport: 'body',
            'onUpdate:show': (value: boolean) => {
              if (!value) hide()
            },
            onSelect: (_action: unknown, index: number) => {
              answer = index
            },
            onClosed: () => {
              sheet.unmount()
              host.remove()
              resolve(answer)
            },
          }),
      })
      sheet.mount(host)
    })
  }

  /** Closes an open modal or action sheet (the phone's back gesture); false when none was open. */
  dismissOverlay(): boolean {
    if (this.sheet) {
      this.sheet()
      return true
    }
    if (this.modal) {
      this.modal({ confirm: false, cancel: true })
      closeDialog()
      return true
    }
    return false
  }
}
