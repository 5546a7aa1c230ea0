// How the app benchmark writes its figures.
export const ms = (value: number) => `${value.toFixed(0)} ms`
export const signedMs = (value: number) =>
  `${value < 0 ? '−' : '+'}${Math.abs(value).toFixed(0)} ms`
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
export const pct = (share: number) => `${(share * 100).toFixed(1)} %`
export const ratio = (value: number) => `${value.toFixed(2)}×`
export const verdict = (met: boolean) => (met ? 'met' : 'NOT met')
export const sleep = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis))
