/*
 * Starts the app in the browser: platform first, then the app object, the mounted shell and the
 * first navigation. Platform and app need each other, so the platform gets a function that reaches
 * the app later. Visibility changes then drive the app's show and hide hooks.
 */
import './shell/shell.css'
import { App } from './App.ts'
import { withFirstScreens } from './first-screens.ts'
import { readConfig } from './platform/config/web.ts'
import { isDebugOn } from './platform/log/web.ts'
import { createWebPlatform, type WebPlatform } from './platform/web.ts'
import type { PageContext } from './pages/Page.ts'
import { ENTRY_ROUTE, routeTable } from './routes.ts'
import { mountShell } from './shell/mount.ts'

declare global {
  interface Window {
    /** With the debug switch on: the app object and its platform, for inspection. */
    __kassivo?: { app: App; platform: WebPlatform<PageContext> }
  }
}

const config = readConfig()
// The platform builds pages only after the first navigation below, by which time the app exists.
const platform: WebPlatform<PageContext> = createWebPlatform(config, {
  ...withFirstScreens(routeTable),
  // Must stay a function: reading app here directly would throw, as its const is initialised
  // further down.
  context: () => app.pageContext(),
})
const app = new App(platform)
app.onLaunch()
if (isDebugOn()) window.__kassivo = { app, platform }

mountShell('#app', platform)
platform.navigator.reLaunch(ENTRY_ROUTE).catch((error: unknown) => console.error('[start] entry page failed:', error))

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') app.onShow()
  else app.onHide()
})
// The event reports changes only, so a page already visible is announced by hand; one opened in
// the background waits for the event.
if (document.visibilityState === 'visible') app.onShow()

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  // Waiting for load keeps the worker's precaching from competing with the first screen's
  // downloads.
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => platform.log.debug('service worker not registered', String(error)))
  })
}
