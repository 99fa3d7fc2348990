import { createApp } from 'vue'
import { sharedComponents } from '../components/index.ts'
import { formatUrl } from '../platform/navigator/resolve.ts'
import type { WebPlatform } from '../platform/web.ts'
import { ENTRY_ROUTE } from '../routes.ts'
import Shell from './Shell.vue'

/**
 * Mounts the shell on `selector` and ties the browser to the page stack: the back gesture
 * becomes a back press, the address mirrors the current route, and the launch screen of
 * index.html goes once the first page has rendered.
 */
export function mountShell<Context>(selector: string, platform: WebPlatform<Context>): void {
  const { navigator, history, notices, push } = platform

  const shell = createApp(Shell, { stack: navigator, onRendered: hideLaunchScreen })
  for (const [name, component] of Object.entries(sharedComponents)) shell.component(name, component)
  shell.config.errorHandler = (error, _instance, info) => console.error(`[view] ${info}:`, error)
  shell.mount(selector)

  // Every start begins at the entry route, whatever the address said before a reload.
  history.install(async () => {
    // A back gesture over a modal or action sheet closes it and goes no further.
    if (notices.dismissOverlay()) return
    await navigator.backPress()
  }, '#' + ENTRY_ROUTE)
  navigator.subscribe(({ top }) => {
    if (top) history.setHash('#' + formatUrl(top.route.path, top.query))
  })

  // System notifications for new orders while the app is in the background need the user's
  // consent, and browsers only ask for it on a gesture.
  window.addEventListener('pointerup', () => void push.requestDisplayPermission(), { once: true, capture: true })
}

// Gone at once rather than faded out: the first page is already in place beneath it, and a fade
// would keep the screen under a cover the user cannot type through.
function hideLaunchScreen(): void {
  document.getElementById('launch')?.remove()
}
