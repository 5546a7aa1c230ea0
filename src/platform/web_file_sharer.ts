import type { FileSharer, SharedFile, ShareOutcome } from './file_sharer'

/** The parts of the browser a web share uses; tests pass their own. */
export interface WebShareHost {
  readonly navigator: Pick<Navigator, 'share' | 'canShare'> | Partial<Navigator>
  readonly document: Pick<Document, 'createElement' | 'body'>
  createObjectUrl(blob: Blob): string
  revokeObjectUrl(url: string): void
}

const browserHost = (): WebShareHost => ({
  navigator,
  document,
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
})

/** Downloads keep their object address this long: the browser reads it after the click. */
const REVOKE_AFTER_MILLIS = 60_000

/**
 * The Web Share API with files where the browser has it (phones), else one download per file.
 * A share the user dismisses is cancelled, not downloaded behind their back.
 */
export function createWebFileSharer(host: () => WebShareHost = browserHost): FileSharer {
  return {
    async share(files, title) {
      if (files.length === 0) throw new RangeError('no files to share')
      const { navigator: nav, document: doc, createObjectUrl, revokeObjectUrl } = host()
      const asFiles = files.map((file) => new File([file.blob], file.name, { type: file.type }))
      if (typeof nav.share === 'function' && nav.canShare?.({ files: asFiles }) === true) {
        try {
          await nav.share({ files: asFiles, title })
          return 'shared'
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
          // NotAllowedError (no user activation left) and the like: save the files instead.
        }
      }
      for (const file of files) download(doc, file, createObjectUrl, revokeObjectUrl)
      return 'downloaded' satisfies ShareOutcome
    },
  }
}

function download(
  doc: WebShareHost['document'],
  file: SharedFile,
  createObjectUrl: (blob: Blob) => string,
  revokeObjectUrl: (url: string) => void,
): void {
  const url = createObjectUrl(file.blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  doc.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => revokeObjectUrl(url), REVOKE_AFTER_MILLIS)
}
