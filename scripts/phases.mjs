// Phase lines for the long commands (the tests, the bench): one line when a
// phase starts and one when it ends, with its seconds, so a terminal never sits
// silent wondering what runs. Plain JavaScript: the tests run it before
// `npm ci` has put tsx in place.
//
//   node scripts/phases.mjs 'typecheck=npm run typecheck' 'unit=npm run test:unit'
//
// runs each command in turn through the shell and stops at the first that
// fails, exiting with its status.

import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const seconds = (from) => ((performance.now() - from) / 1000).toFixed(1)

/** Runs `fn` as the phase `name`, printing its start and its end with the elapsed seconds. */
export async function phase(name, fn) {
  const t0 = performance.now()
  console.log(`── ${name}: started`)
  try {
    const result = await fn()
    console.log(`── ${name}: done in ${seconds(t0)} s`)
    return result
  } catch (err) {
    console.log(`── ${name}: FAILED after ${seconds(t0)} s`)
    throw err
  }
}

/** One shell command; resolves with its exit status (128 + the signal's number when killed). */
function run(command) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, { shell: true, stdio: 'inherit' })
    child.once('error', reject)
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 + (signalNumbers[signal] ?? 0) : 1)))
  })
}

const signalNumbers = { SIGHUP: 1, SIGINT: 2, SIGQUIT: 3, SIGKILL: 9, SIGTERM: 15 }

class PhaseFailed extends Error {
  constructor(status) {
    super(`exit status ${status}`)
    this.status = status
  }
}

/** `name=command` pairs, in order; the first that fails ends the run with its status. */
export async function runPhases(pairs) {
  const phases = pairs.map((p) => {
    const at = p.indexOf('=')
    if (at <= 0 || at === p.length - 1) throw new Error(`a phase is name=command, got "${p}"`)
    return { name: p.slice(0, at), command: p.slice(at + 1) }
  })
  const t0 = performance.now()
  for (const { name, command } of phases) {
    try {
      await phase(name, async () => {
        const status = await run(command)
        if (status !== 0) throw new PhaseFailed(status)
      })
    } catch (err) {
      if (!(err instanceof PhaseFailed)) throw err
      console.log(`── stopped at ${name} (${err.message}) after ${seconds(t0)} s`)
      return err.status
    }
  }
  if (phases.length > 1) console.log(`── all ${phases.length} phases done in ${seconds(t0)} s`)
  return 0
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await runPhases(process.argv.slice(2))
}
