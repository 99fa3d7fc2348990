/*
 * Builds the browser's set of platform services as one object. Pieces that others depend on are
 * made first: the log goes to the push client and the mini-program launcher, the history guard to
 * the app exit, and the app exit to the page stack. What the app passes in `boot` reaches only the
 * page stack, while `config` supplies the values for push, maps and the launcher.
 */
import type { Platform } from './index.ts'
import type { AppConfig } from './config/types.ts'
import { WebAppExit } from './app-exit/web.ts'
import { WebAudioService } from './audio/web.ts'
import { WebCameraPermission } from './camera-permission/web.ts'
import { WebDeviceInfo } from './device/web.ts'
import { WebHttpTransport } from './http/web.ts'
import { WebDebugLog } from './log/web.ts'
import { WebMapService } from './map/web.ts'
import { WebMiniProgramLauncher } from './mini-program/web.ts'
import { HistoryGuard } from './navigator/history.ts'
import { PageStack } from './navigator/stack.ts'
import type { RouteTable } from './navigator/types.ts'
import { WebNotices } from './notices/web.ts'
import { WebPictureChooser } from './pictures/web.ts'
import { WebPushClient } from './push/web.ts'
import { WebScanner } from './scanner/web.ts'
import { WebSecureStore } from './secure-store/web.ts'
import { WebSessionStore } from './session-store/web.ts'
import { WebStorage } from './storage/web.ts'

/** The browser's platform, with the web-only extras the shell wires up. */
export interface WebPlatform<Context = never> extends Platform {
  navigator: PageStack<Context>
  notices: WebNotices
  push: WebPushClient
  history: HistoryGuard
}

/** What the app hands the platform at boot: its screens, and how to build each page's context. */
export interface AppBoot<Context> extends RouteTable<Context> {
  /** Read each time a page is created, so it may name what is set up after the platform. */
  context: () => Context
}

export function createWebPlatform<Context>(config: AppConfig, boot: AppBoot<Context>): WebPlatform<Context> {
  const log = new WebDebugLog()
  // The app exit and the returned `history` must share this one guard; with two, the shell would
  // wire up a guard the exit knows nothing of.
  const history = new HistoryGuard()
  const appExit = new WebAppExit(history)
  // The scanner's `cover` callback below closes over this same stack, so a scan covers the pages
  // the app is navigating.
  const navigator = new PageStack<Context>({
    routes: boot.routes,
    entry: boot.entry,
    context: boot.context,
    appExit,
    onError: (error, where) => console.error(`[page] ${where}:`, error),
  })
  return {
    config,
    navigator,
    notices: new WebNotices(),
    storage: new WebStorage(),
    sessionStore: new WebSessionStore(),
    secureStore: new WebSecureStore(),
    http: new WebHttpTransport(),
    cameraPermission: new WebCameraPermission(),
    push: new WebPushClient(config.domain, log),
    audio: new WebAudioService(),
    device: new WebDeviceInfo(),
    miniProgram: new WebMiniProgramLauncher(config.miniProgramUrl, log),
    appExit,
    // Each call makes a new map service with the caller's key; nothing is cached here.
    createMap: (key: string) => new WebMapService(config.mapUrl, key),
    log,
    scanner: new WebScanner({ cover: (onBack) => navigator.cover(onBack) }),
    pictures: new WebPictureChooser(),
    history,
  }
}
