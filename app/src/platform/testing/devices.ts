/*
 * Test doubles for the phone's device services: they touch no hardware, count or record what they
 * are asked to do, and take their answers from public fields. A test sets those fields first, lets
 * the code under test run, then reads the counters and lists. Push works the other way round: the
 * code subscribes and the test delivers the event.
 */
import type {
  AppExit,
  AudioPlayer,
  AudioService,
  CameraPermission,
  DebugLog,
  DeviceInfo,
  MiniProgramLauncher,
  PermissionAnswer,
  PushClient,
  PushEventName,
  PushMessage,
  SystemInfo,
} from '../index.ts'

export class FakeCameraPermission implements CameraPermission {
  /** The answer of the next requests; an Error makes them reject. */
  answer: PermissionAnswer | Error = 1
  requests = 0

  async request(): Promise<PermissionAnswer> {
    // Counted before the answer is looked at, so a request that rejects counts too.
    this.requests++
    if (this.answer instanceof Error) throw this.answer
    return this.answer
  }
}

export class FakePush implements PushClient {
  clientId = 'cid-test-0001'
  private readonly handlers: Record<PushEventName, Array<(message: PushMessage) => void>> = { receive: [], click: [] }

  async getClientId(): Promise<string> {
    return this.clientId
  }

  on(event: PushEventName, handler: (message: PushMessage) => void): void {
    this.handlers[event].push(handler)
  }

  /** Delivers a push event to every subscriber. */
  emit(event: PushEventName, message: PushMessage = { title: '新订单', content: '您有一个新订单' }): void {
    for (const handler of this.handlers[event]) handler(message)
  }

  subscribers(event: PushEventName): number {
    return this.handlers[event].length
  }
}

export class FakePlayer implements AudioPlayer {
  plays = 0
  /** When set, play() rejects with it. */
  failWith: Error | null = null

  constructor(readonly src: string) {}

  async play(): Promise<void> {
    this.plays++
    if (this.failWith) throw this.failWith
  }
}

export class FakeAudio implements AudioService {
  readonly players: FakePlayer[] = []

  createPlayer(src: string): FakePlayer {
    const player = new FakePlayer(src)
    // Kept so a test can reach a player the code made, for instance to set failWith on it.
    this.players.push(player)
    return player
  }
}

export const TEST_SYSTEM_INFO: SystemInfo = {
  model: 'Test Phone',
  pixelRatio: 3,
  windowWidth: 390,
  windowHeight: 844,
  language: 'zh-CN',
  system: 'Android 14',
  platform: 'android',
}

export class FakeDevice implements DeviceInfo {
  /**
   * Copied here and again on reading: a caller changing its result does not alter info, and a test
   * changing info does not alter TEST_SYSTEM_INFO.
   */
  info: SystemInfo = { ...TEST_SYSTEM_INFO }

  getSystemInfo(): SystemInfo {
    return { ...this.info }
  }
}

export class FakeMiniProgram implements MiniProgramLauncher {
  opened = 0

  open(): void {
    this.opened++
  }
}

export class FakeAppExit implements AppExit {
  quits = 0

  quit(): void {
    this.quits++
  }
}

/** Keeps every debug line; `text()` joins them for "never logged" checks. */
export class FakeLog implements DebugLog {
  readonly lines: unknown[][] = []

  debug(...parts: unknown[]): void {
    this.lines.push(parts)
  }

  text(): string {
    // One line per call, its parts joined by spaces: debug('sent', { id: 7 }) gives sent {"id":7}.
    return this.lines.map((parts) => parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')).join('\n')
  }
}
