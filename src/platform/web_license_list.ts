import type { LicenseEntry } from './license_list'

/** Written by the build next to index.html (and served the same way by the dev server). */
const licensesAddress = `${import.meta.env.BASE_URL}licenses.json`

/** The build's licence list; rejects when it cannot be fetched or is not a list. */
export async function fetchLicenseList(): Promise<LicenseEntry[]> {
  const response = await fetch(licensesAddress)
  if (!response.ok) throw new Error(`licence list: HTTP ${response.status}`)
  const list: unknown = await response.json()
  if (!Array.isArray(list)) throw new Error('licence list: not a list')
  return list as LicenseEntry[]
}
