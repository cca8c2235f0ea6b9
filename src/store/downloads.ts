// The local database of downloaded episodes: which episode and course each
// file belongs to, and which download-manager record holds it.

import type { PageApi, SqlDatabase } from '../container'

export const DB_NAME = 'lumbra'
export const DB_PATH = 'fs://data/lumbra.db'

export const TABLES = {
  table1: 'CREATE TABLE IF NOT EXISTS table1 (vid int, jlid int, typeid int, title varchar(255), bgimg varchar(255), ztitle varchar(255))',
  table2: 'CREATE TABLE IF NOT EXISTS table2 (tid int, allimg varchar(255), title varchar(255))',
} as const

export interface EpisodeRow {
  vid: number
  jlid: number
  typeid: number
  title: string
  bgimg: string
  ztitle: string
}

export interface CourseRow {
  tid: number
  allimg: string
  title: string
}

export function openDownloadDb(db: SqlDatabase) {
  return db.open(DB_NAME, DB_PATH)
}

/**
 * Makes sure both tables exist before any download page reads them. A missing
 * table is created whatever the download manager holds (records left without
 * tables would break every download page); rows already there are kept.
 * Nothing here is shown to the user.
 */
export async function prepareDownloadDb(db: SqlDatabase): Promise<void> {
  try {
    await openDownloadDb(db)
    // IF NOT EXISTS: a table that is there keeps its rows, one that is missing is made.
    await db.execute(DB_NAME, TABLES.table1)
    await db.execute(DB_NAME, TABLES.table2)
  } catch (e) {
    console.warn('download database not prepared', e)
  }
}

/** The home page's last ready step. */
export function prepareDownloads(api: PageApi): void {
  void prepareDownloadDb(api.sqlite)
}

// Reads and writes of the download pages. Values always go in as bound parameters.

const rows = <T>(r: { status: boolean; data?: T[] }): T[] => (r.status && Array.isArray(r.data) ? r.data : [])

/** Opens the database for a download page; the tables are made if this page runs before the home screen's preparation. */
export function downloadStore(db: SqlDatabase) {
  let ready: Promise<void> | null = null
  const open = () => (ready ??= prepareDownloadDb(db))
  const select = async <T>(sql: string, params: (string | number)[] = []) => {
    await open()
    return rows<T>(await db.select<T>(DB_NAME, sql, params))
  }
  const run = async (sql: string, params: (string | number)[] = []) => {
    await open()
    return (await db.execute(DB_NAME, sql, params)).status
  }
  return {
    episodes: () => select<EpisodeRow>('SELECT * FROM table1'),
    episodesWithVid: (vid: number) => select<EpisodeRow>('SELECT * FROM table1 WHERE vid = ?', [vid]),
    episodesOfCourse: (tid: number) => select<EpisodeRow>('SELECT * FROM table1 WHERE typeid = ?', [tid]),
    courses: () => select<CourseRow>('SELECT * FROM table2'),
    coursesWithTid: (tid: number) => select<CourseRow>('SELECT * FROM table2 WHERE tid = ?', [tid]),
    addCourse: (c: CourseRow) => run('INSERT INTO table2 (tid, allimg, title) VALUES (?, ?, ?)', [c.tid, c.allimg, c.title]),
    addEpisode: (e: EpisodeRow) =>
      run('INSERT INTO table1 (vid, jlid, typeid, title, bgimg, ztitle) VALUES (?, ?, ?, ?, ?, ?)', [e.vid, e.jlid, e.typeid, e.title, e.bgimg, e.ztitle]),
    removeEpisodes: (jlids: number[]) =>
      jlids.length ? run(`DELETE FROM table1 WHERE jlid IN (${jlids.map(() => '?').join(', ')})`, jlids) : Promise.resolve(true),
    removeCourse: (tid: number) => run('DELETE FROM table2 WHERE tid = ?', [tid]),
  }
}

export type DownloadStore = ReturnType<typeof downloadStore>

/** The finished downloaded copy of an episode, when there is one: played instead of the network. */
export async function downloadedCopy(api: Pick<PageApi, 'sqlite' | 'downloads'>, episodeId: number): Promise<Blob | null> {
  if (!Number.isFinite(episodeId)) return null
  for (const r of await downloadStore(api.sqlite).episodesWithVid(episodeId)) {
    const file = await api.downloads.finishedFile(Number(r.jlid))
    if (file) return file
  }
  return null
}
