import type { FileSharer } from './file_sharer'

/** Reads a blob as base64 without its data-URL prefix, as the filesystem plugin takes it. */
async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk))
  }
  return btoa(binary)
}

/**
 * The Android shell's share sheet: the files are written to the app's cache folder and their
 * addresses handed to the system. The plugins load at the first share.
 */
export function createCapacitorFileSharer(): FileSharer {
  return {
    async share(files, title) {
      if (files.length === 0) throw new RangeError('no files to share')
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ])
      const uris: string[] = []
      for (const file of files) {
        const written = await Filesystem.writeFile({
          path: file.name,
          data: await base64Of(file.blob),
          directory: Directory.Cache,
        })
        uris.push(written.uri)
      }
      try {
        await Share.share({ title, files: uris })
        return 'shared'
      } catch (error) {
        // The plugin rejects with "Share canceled" when the user closes the sheet.
        if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled'
        throw error
      }
    },
  }
}
