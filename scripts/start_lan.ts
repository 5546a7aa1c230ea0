// `npm run start:lan`: the built app on this machine's network over https, so that a phone on the
// same Wi-Fi can open it (a phone's browser gives the microphone only to https pages).
import { mkdtempSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import basicSsl from '@vitejs/plugin-basic-ssl'
import QRCode from 'qrcode'
import { preview } from 'vite'

export const LAN_PORT = 5443

export const CERTIFICATE_HINT =
  'The certificate is self-signed and made for this run: on the phone, open the address and ' +
  'accept the warning once (Chrome: "Advanced", then "Proceed"; Safari: "Show Details", then ' +
  '"visit this website").'

/** This machine's IPv4 addresses on its networks (not loopback), as a phone would reach it. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address)
}

export interface LanServer {
  /** The https address for each network address of this machine. */
  urls: string[]
  port: number
  close(): Promise<void>
}

export interface LanOptions {
  /** The built app to serve. */
  outDir?: string
  /** A busy port gives way to the next free one; 0 takes any. */
  port?: number
  /** The address to bind; every interface by default, loopback included. */
  host?: string
  print?: (line: string) => void
}

/** Serves `outDir` over https on every interface and prints the addresses with a QR code. */
export async function startLan({
  outDir = 'dist',
  port = LAN_PORT,
  host = '0.0.0.0',
  print = (line) => console.log(line),
}: LanOptions = {}): Promise<LanServer> {
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    // A new certificate each run, in a folder of its own: nothing stale, nothing shared.
    plugins: [basicSsl({ certDir: mkdtempSync(join(tmpdir(), 'tuner-lan-cert-')) })],
    preview: { host, port, strictPort: false },
  })
  const address = server.httpServer.address()
  if (!address || typeof address === 'string') throw new Error('the server has no port')
  const hosts = lanAddresses()
  const urls = (hosts.length > 0 ? hosts : ['localhost']).map(
    (name) => `https://${name}:${address.port}/`,
  )
  print('The tuner is served on your network at:')
  for (const url of urls) print(`  ${url}`)
  print(await QRCode.toString(urls[0], { type: 'terminal', small: true }))
  print(CERTIFICATE_HINT)
  if (hosts.length === 0) print('No network found: connect this machine to the Wi-Fi of the phone.')
  return { urls, port: address.port, close: () => server.close() }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await startLan()
}
