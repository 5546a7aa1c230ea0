// Firefox's tests need a sound server: start one for the run when none is up.
import { execFileSync } from 'node:child_process'

export function setup(): void {
  try {
    execFileSync('bash', ['scripts/sound_server.sh'], { stdio: 'inherit' })
  } catch (error) {
    throw new Error('no sound server for the Firefox tests: install pulseaudio', { cause: error })
  }
}
