export interface AudioPlayer {
  /** Rejects when the browser refuses to play (for example before any user gesture). */
  play(): Promise<void>
}

export interface AudioService {
  createPlayer(src: string): AudioPlayer
}
