import type { PageContext } from '../pages/Page.ts'
import { routes } from '../routes.ts'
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
import { WebNotices } from './notices/web.ts'
import { WebPictureChooser } from './pictures/web.ts'
import { WebPushClient } from './push/web.ts'
import { WebScanner } from './scanner/web.ts'
import { WebSecureStore } from './secure-store/web.ts'
import { WebStorage } from './storage/web.ts'

/** The browser's platform, with the web-only extras the shell wires up. */
export interface WebPlatform extends Platform {
  navigator: PageStack
  notices: WebNotices
  push: WebPushClient
  history: HistoryGuard
}

export function createWebPlatform(config: AppConfig, pageContext: () => PageContext): WebPlatform {
  const log = new WebDebugLog()
  const history = new HistoryGuard()
  const appExit = new WebAppExit(history)
  const navigator = new PageStack({
    routes,
    context: pageContext,
    appExit,
    onError: (error, where) => console.error(`[page] ${where}:`, error),
  })
  return {
    config,
    navigator,
    notices: new WebNotices(),
    storage: new WebStorage(),
    secureStore: new WebSecureStore(),
    http: new WebHttpTransport(),
    cameraPermission: new WebCameraPermission(),
    push: new WebPushClient(config.domain, log),
    audio: new WebAudioService(),
    device: new WebDeviceInfo(),
    miniProgram: new WebMiniProgramLauncher(config.miniProgramUrl, log),
    appExit,
    createMap: (key: string) => new WebMapService(config.mapUrl, key),
    log,
    scanner: new WebScanner({ cover: (onBack) => navigator.cover(onBack) }),
    pictures: new WebPictureChooser(),
    history,
  }
}
