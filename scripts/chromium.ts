// Debian's Chromium, as the tests, benchmarks and picture scripts start it.

import { execFileSync } from 'node:child_process'

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Chromium from the CHROMIUM_PATH setting, or the one on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH')
}

/**
 * Launch options for Debian's Chromium. Its sandbox is kept on, except as root,
 * where Chromium refuses to start with it.
 */
export function chromiumOptions(): { executablePath: string; args: string[]; chromiumSandbox: boolean } {
  return { executablePath: findChromium(), args: CHROMIUM_ARGS, chromiumSandbox: process.getuid?.() !== 0 }
}
