/** One file to hand to another app or to save. */
export interface SharedFile {
  readonly name: string
  /** Media type, e.g. "image/png". */
  readonly type: string
  readonly blob: Blob
}

/** How a share ended: handed to the system's share sheet, saved as downloads, or given up. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled'

/** Hands files to the system's share sheet, or saves them where none exists. Never the network. */
export interface FileSharer {
  share(files: readonly SharedFile[], title: string): Promise<ShareOutcome>
}
