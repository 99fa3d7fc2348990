import type { AudioPlayer, AudioService } from './types.ts'

class ElementPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement

  constructor(src: string) {
    this.element = new Audio(src)
    this.element.preload = 'auto'
  }

  play(): Promise<void> {
    // A sound that is still playing starts over, like a fresh chime.
    this.element.currentTime = 0
    return this.element.play()
  }
}

export class WebAudioService implements AudioService {
  createPlayer(src: string): AudioPlayer {
    return new ElementPlayer(src)
  }
}
