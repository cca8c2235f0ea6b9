// Which episodes of a course have a finished copy on the device. Learnt when the
// list comes and after each play, so that a tap on an episode known to have none
// goes to the network without waiting for the database.

import type { PageApi } from '../../container'
import { downloadedCopy, downloadStore } from '../../store/downloads'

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

  /**
   * Learns which of the course's episodes have a finished copy: one read of the
   * download records, then a file check only for the episodes they name, however
   * long the course. Until it has answered, every tap looks its episode up.
   */
  function learn(episodeIds: string[]): void {
    const mine = ++round
    known = false
    const byNumber = new Map(episodeIds.map((id) => [Number(id), id] as const))
    void downloadStore(api.sqlite)
      .episodes()
      .then((rows) =>
        Promise.all(
          rows.map(async (r) => {
            const id = byNumber.get(Number(r.vid))
            if (id !== undefined && (await api.downloads.finishedFile(Number(r.jlid)))) ids.add(id)
          }),
        ),
      )
      .then(() => {
        if (mine === round) known = true
      })
      .catch(() => undefined)
  }

  /** True only when the lookups have answered and found no copy of this one. */
  const knownWithout = (id: string) => known && !ids.has(id)

  return { lookup, learn, knownWithout }
}
