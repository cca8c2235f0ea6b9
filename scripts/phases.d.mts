/** Runs `fn` as the phase `name`, printing its start and its end with the elapsed seconds. */
export function phase<T>(name: string, fn: () => T | Promise<T>): Promise<T>
/** `name=command` pairs, in order; resolves with 0, or the status of the first that failed. */
export function runPhases(pairs: string[]): Promise<number>
