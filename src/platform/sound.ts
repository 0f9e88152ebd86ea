// Sound port: plays the app's sound assets (the files of its "assets/" folder).
// Browsers keep audio locked until the user first touches the page; sounds asked for before
// that are skipped rather than queued, since a late notification sound means nothing.

export interface SoundPlayer {
  /** Resolves true when the sound started, false when skipped (still locked) or unplayable. */
  play(asset: string): Promise<boolean>;
  /** Whether the first user gesture has unlocked audio. */
  readonly unlocked: boolean;
}
