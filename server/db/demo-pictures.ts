import type { Database } from 'better-sqlite3'

// The demo pictures and the catalogue's category icons are WebP now; a data
// folder seeded before names them as .jpg or .png, files no longer served.
// Every text column is rewritten, wherever the demo content put an address
// (avatars, covers, icons, markup); course covers stay JPEG.
const OLD_DEMO_PICTURE = /(\/Public\/(?:demo\/[\w-]+|course\/cat-\d+))\.(?:jpg|png)\b/g

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

export function demoPicturesToWebp(db: Database): void {
  db.function('lumbra_demo_webp', { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? v.replace(OLD_DEMO_PICTURE, '$1.webp') : v,
  )
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  for (const table of tables) {
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]
    for (const c of columns.map(quote)) {
      db.prepare(`UPDATE ${quote(table)} SET ${c} = lumbra_demo_webp(${c}) WHERE typeof(${c}) = 'text' AND ${c} LIKE '%/Public/%'`).run()
    }
  }
}
