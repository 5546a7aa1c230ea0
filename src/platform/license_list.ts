/** One bundled third-party package, as the build lists it. */
export interface LicenseEntry {
  name: string
  version: string
  license: string | null
  licenseText: string | null
  noticeText: string | null
  author: string | null
  homepage: string | null
}
