import type { LicenseEntry } from './license_list'

/** The build's licence list; rejects when it cannot be fetched or is not a list. */
export async function fetchLicenseList(): Promise<LicenseEntry[]> {
  // Written by the build next to index.html; read at the call, so plain Node can import this file.
  const response = await fetch(`${import.meta.env.BASE_URL}licenses.json`)
  if (!response.ok) throw new Error(`licence list: HTTP ${response.status}`)
  const list: unknown = await response.json()
  if (!Array.isArray(list)) throw new Error('licence list: not a list')
  return list as LicenseEntry[]
}
