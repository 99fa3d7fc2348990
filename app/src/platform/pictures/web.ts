import type { ChooseImageOptions, PictureChooser } from './types.ts'

/** How long after the page gets its focus back a chooser with no answer counts as cancelled. */
const FOCUS_GRACE_MS = 1000

/**
 * The browser's file chooser on a hidden input. Browsers that fire `cancel` say when it was
 * dismissed; elsewhere the page getting its focus back with no files chosen means the same.
 */
export class WebPictureChooser implements PictureChooser {
  chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = (options.accept?.length ? options.accept : ['image/*']).join(',')
    input.multiple = (options.count ?? 1) > 1
    input.hidden = true
    input.setAttribute('aria-hidden', 'true')
    document.body.append(input)
    const max = Math.max(1, options.count ?? 1)
    return new Promise<File[]>((resolve) => {
      let done = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const settle = (): void => {
        if (done) return
        done = true
        window.removeEventListener('focus', onFocus)
        clearTimeout(timer)
        input.remove()
        resolve(Array.from(input.files ?? []).slice(0, max))
      }
      // The chosen files can arrive a moment after the focus does (Android, large pictures).
      const onFocus = (): void => {
        clearTimeout(timer)
        timer = setTimeout(settle, FOCUS_GRACE_MS)
      }
      input.addEventListener('change', settle, { once: true })
      input.addEventListener('cancel', settle, { once: true })
      // Listened to after the click: the focus only leaves once the chooser is on screen.
      setTimeout(() => window.addEventListener('focus', onFocus), 0)
      input.click()
    })
  }
}
