// Which episodes of a course have a finished copy on the device. Learnt when the
// list comes and after each play, so that a tap on an episode known to have none
// goes to the network without waiting for the database.

import type { PageApi } from '../../container'
import { downloadedCopy } from '../../store/downloads'

export function useDownloadedCopy(api: Pick<PageApi, 'sqlite' | 'downloads'>) {
  const ids = new Set<string>()
  let known = false
  let round = 0

  /** The finished file of the episode, or null; a failed lookup counts as none. */
  function lookup(id: string): Promise<Blob | null> {
    return downloadedCopy(api, Number(id))
      .then((file) => (file && ids.add(id), file))
      .catch(() => null)
  }

  /** Looks every episode up; once all have answered, the ones without are known. */
  function learn(episodeIds: string[]): void {
    const mine = ++round
    known = false
    void Promise.all(episodeIds.map(lookup)).then(() => {
      if (mine === round) known = true
    })
  }

  /** True only when the lookups have answered and found no copy of this one. */
  const knownWithout = (id: string) => known && !ids.has(id)

  return { lookup, learn, knownWithout }
}
