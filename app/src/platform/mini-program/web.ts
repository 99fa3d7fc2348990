import type { DebugLog } from '../log/types.ts'
import type { MiniProgramLauncher } from './types.ts'

/** Follows the configured link; the phone hands it to the messenger app that opens the mini-program. */
export class WebMiniProgramLauncher implements MiniProgramLauncher {
  constructor(
    private readonly url: string,
    private readonly log: DebugLog,
  ) {}

  open(): void {
    if (!this.url) {
      this.log.debug('mini-program: no link configured')
      return
    }
    window.location.assign(this.url)
  }
}
