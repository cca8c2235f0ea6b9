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
