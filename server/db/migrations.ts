import type { Database } from 'better-sqlite3'
import { seedCommunity } from './seed-community.ts'
import { seedStudentUpgrade } from './seed-student.ts'
import { seedCourses } from './seed-courses.ts'
import { seedPaymentContent, seedPaymentUsers } from './seed-payments.ts'
import { demoPicturesToWebp } from './demo-pictures.ts'

/** SQL text of our own, or a function for steps that need more than DDL. */
export type Migration = string | ((db: Database) => void)

const core = `
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  phone         TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  salt          TEXT NOT NULL,
  avatar        TEXT NOT NULL DEFAULT '',
  coins         INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX users_phone ON users(phone);

-- sid is the SHA-256 of the cookie value: a leaked database cannot be replayed as cookies.
CREATE TABLE sessions (
  sid        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE app_config (
  key   TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`

// Times are Unix seconds. A phone identifies at most one account; demo users
// without a phone keep ''.
const accounts = `
CREATE UNIQUE INDEX users_phone_unique ON users(phone) WHERE phone <> '';

-- One pending code per phone; code_hash = sha256(salt || code). ticket is the
-- sha256 of the cookie that lets the recovery screen discard its own code.
CREATE TABLE sms_codes (
  phone      TEXT PRIMARY KEY,
  purpose    TEXT NOT NULL CHECK (purpose IN ('register', 'retrieve')),
  code_hash  TEXT NOT NULL,
  salt       TEXT NOT NULL,
  ticket     TEXT,
  attempts   INTEGER NOT NULL DEFAULT 0,
  expires_at INTEGER NOT NULL
);

-- Codes sent, kept an hour for the per-phone rate limit.
CREATE TABLE sms_requests (
  phone TEXT NOT NULL,
  at    INTEGER NOT NULL
);
CREATE INDEX sms_requests_phone ON sms_requests(phone, at);

-- day is the calendar day (YYYY-MM-DD, China time) of a daily sign-in.
CREATE TABLE signins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

CREATE TABLE enrolments (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_name TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX enrolments_user ON enrolments(user_id, created_at DESC, id DESC);

-- Named rights granted to a user; 'class' opens the class community and the study survey.
CREATE TABLE user_permissions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name    TEXT NOT NULL,
  PRIMARY KEY (user_id, name)
);
`

// Home screen, study list, news and picture tutorials. Card rows carry the id the
// client opens (course, news item, category or tutorial) in ref_id; the optional
// picture and kind columns are sent only when set, since the client routes a tap
// by which of them a record has.
const content = `
CREATE TABLE home_banners (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  img_url TEXT NOT NULL,
  sort    INTEGER NOT NULL
);

CREATE TABLE home_entries (
  id        INTEGER PRIMARY KEY,
  title     TEXT NOT NULL,
  icon      TEXT NOT NULL,
  ref_id    INTEGER NOT NULL,
  is_sp_tw  INTEGER,
  video_img TEXT,
  new_img   TEXT,
  sort      INTEGER NOT NULL
);

CREATE TABLE home_themes (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

-- ismax: 1 full-width card, 2 half-width card, anything else kept but not shown.
CREATE TABLE home_recommends (
  id        INTEGER PRIMARY KEY,
  theme_id  INTEGER NOT NULL REFERENCES home_themes(id) ON DELETE CASCADE,
  ref_id    INTEGER NOT NULL,
  sptitle   TEXT NOT NULL,
  labels    TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL,
  ismax     INTEGER NOT NULL,
  is_sp_tw  INTEGER,
  sort      INTEGER NOT NULL
);
CREATE INDEX home_recommends_theme ON home_recommends(theme_id, sort);

CREATE TABLE home_updates (
  id        INTEGER PRIMARY KEY,
  ref_id    INTEGER NOT NULL,
  title     TEXT NOT NULL,
  labels    TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL,
  sort      INTEGER NOT NULL
);
CREATE INDEX home_updates_sort ON home_updates(sort);

CREATE TABLE home_information (
  id        INTEGER PRIMARY KEY,
  ref_id    INTEGER NOT NULL,
  title     TEXT NOT NULL,
  new_img   TEXT NOT NULL,
  video_img TEXT,
  sort      INTEGER NOT NULL
);
CREATE INDEX home_information_sort ON home_information(sort);

CREATE TABLE news_categories (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE news_items (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES news_categories(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  new_img     TEXT NOT NULL,
  checknum    INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX news_items_category ON news_items(category_id, created_at);

-- The blocks of one news item, each with a title, a markup body and a picture.
CREATE TABLE news_sections (
  id      INTEGER PRIMARY KEY,
  news_id INTEGER NOT NULL REFERENCES news_items(id) ON DELETE CASCADE,
  title   TEXT NOT NULL,
  nr      TEXT NOT NULL,
  new_img TEXT NOT NULL,
  sort    INTEGER NOT NULL
);
CREATE INDEX news_sections_news ON news_sections(news_id, sort);

CREATE TABLE tutorials (
  id        INTEGER PRIMARY KEY,
  sptitle   TEXT NOT NULL,
  video_img TEXT NOT NULL,
  godaddy   TEXT NOT NULL
);

CREATE TABLE teachers (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  salt          TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
`

// Community columns, posts and comments. A column with a parent is a sub-column;
// view names a fixed listing ('all', 'reward', 'top') instead of holding posts.
// gold_held is the reward still kept from the author until an answer is adopted.
const community = `
CREATE TABLE community_columns (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES community_columns(id) ON DELETE CASCADE,
  title     TEXT NOT NULL,
  img_url   TEXT NOT NULL DEFAULT '',
  view      TEXT CHECK (view IN ('all', 'reward', 'top')),
  sort      INTEGER NOT NULL
);
CREATE INDEX community_columns_parent ON community_columns(parent_id, sort);

CREATE TABLE posts (
  id          INTEGER PRIMARY KEY,
  column_id   INTEGER NOT NULL REFERENCES community_columns(id),
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  images_url  TEXT NOT NULL DEFAULT '',
  gold        INTEGER NOT NULL DEFAULT 0 CHECK (gold >= 0),
  gold_held   INTEGER NOT NULL DEFAULT 0 CHECK (gold_held >= 0),
  is_top      INTEGER NOT NULL DEFAULT 0,
  read_number INTEGER NOT NULL DEFAULT 0,
  adopted_id  INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX posts_column ON posts(column_id, is_top DESC, created_at DESC, id DESC);
CREATE INDEX posts_time ON posts(is_top DESC, created_at DESC, id DESC);

-- pid 0 answers the post itself, otherwise the comment answered.
CREATE TABLE post_comments (
  id         INTEGER PRIMARY KEY,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  pid        INTEGER NOT NULL DEFAULT 0,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  img_url    TEXT NOT NULL DEFAULT '',
  link       TEXT NOT NULL DEFAULT '',
  atid       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  sid        INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX post_comments_post ON post_comments(post_id, id);

CREATE TABLE post_collections (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE INDEX post_collections_post ON post_collections(post_id);
`

// Student works: the writing area's columns, classes and their teachers, works
// with their comments, collections and scores, the ratings of teachers, and the
// teachers' web sessions. A column's children are the tabs of its area; a kind
// column is offered as a homework kind; an "all" column lists every work of its area.
const student = `
CREATE TABLE writing_columns (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES writing_columns(id),
  title     TEXT NOT NULL,
  is_kind   INTEGER NOT NULL DEFAULT 0,
  is_all    INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL
);
CREATE INDEX writing_columns_parent ON writing_columns(parent_id, sort);

CREATE TABLE classes (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  sort       INTEGER NOT NULL
);
CREATE INDEX classes_teacher ON classes(teacher_id);

CREATE TABLE class_members (
  class_id INTEGER NOT NULL REFERENCES classes(id) ON DELETE CASCADE,
  user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, user_id)
);
CREATE INDEX class_members_user ON class_members(user_id);

-- images: upload paths, each followed by "|". score is NULL until a teacher scores.
CREATE TABLE works (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  column_id   INTEGER NOT NULL REFERENCES writing_columns(id),
  class_id    INTEGER REFERENCES classes(id),
  title       TEXT NOT NULL,
  content     TEXT NOT NULL,
  images      TEXT NOT NULL DEFAULT '',
  reward      INTEGER NOT NULL DEFAULT 0,
  is_top      INTEGER NOT NULL DEFAULT 0,
  read_number INTEGER NOT NULL DEFAULT 0,
  score       TEXT,
  review      TEXT NOT NULL DEFAULT '',
  scored_by   INTEGER REFERENCES teachers(id),
  scored_at   INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX works_column ON works(column_id, is_top DESC, created_at DESC, id DESC);
CREATE INDEX works_user ON works(user_id, created_at DESC);
CREATE INDEX works_class ON works(class_id, created_at DESC);

-- parent_id 0: a comment on the work; otherwise the top-level comment it answers.
CREATE TABLE work_comments (
  id         INTEGER PRIMARY KEY,
  work_id    INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  parent_id  INTEGER NOT NULL DEFAULT 0,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content    TEXT NOT NULL,
  images     TEXT NOT NULL DEFAULT '',
  adopted    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX work_comments_work ON work_comments(work_id, id);
CREATE INDEX work_comments_user ON work_comments(user_id, created_at DESC);

CREATE TABLE work_collections (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  work_id    INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, work_id)
);
CREATE INDEX work_collections_work ON work_collections(work_id);

-- One rating per student and calendar day (China time).
CREATE TABLE evaluations (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id),
  day        TEXT NOT NULL,
  jxnr       INTEGER NOT NULL CHECK (jxnr BETWEEN 0 AND 2),
  fdqk       INTEGER NOT NULL CHECK (fdqk BETWEEN 0 AND 2),
  kcjd       INTEGER NOT NULL CHECK (kcjd BETWEEN 0 AND 2),
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, day)
);

-- sid is the SHA-256 of the token the teachers' pages carry in their forms.
CREATE TABLE teacher_sessions (
  sid        TEXT PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen  INTEGER NOT NULL
);
CREATE INDEX teacher_sessions_teacher ON teacher_sessions(teacher_id);
`

// Job offers, and one resume per user with its work and education entries.
// Picked options keep their id and the label it had when picked, as the client sends both.
const jobs = `
CREATE TABLE recruit_offers (
  id      INTEGER PRIMARY KEY,
  title   TEXT NOT NULL,
  new_img TEXT NOT NULL,
  yx      TEXT NOT NULL,
  zy      TEXT NOT NULL,
  zpxq    TEXT NOT NULL,
  tel     TEXT NOT NULL,
  address TEXT NOT NULL,
  email   TEXT NOT NULL DEFAULT '',
  nr      TEXT NOT NULL,
  sort    INTEGER NOT NULL
);
CREATE INDEX recruit_offers_sort ON recruit_offers(sort);

CREATE TABLE recruit_tags (
  offer_id INTEGER NOT NULL REFERENCES recruit_offers(id) ON DELETE CASCADE,
  title    TEXT NOT NULL,
  sort     INTEGER NOT NULL
);
CREATE INDEX recruit_tags_offer ON recruit_tags(offer_id, sort);

CREATE TABLE recruit_majors (
  zy   TEXT PRIMARY KEY,
  sort INTEGER NOT NULL
);

CREATE TABLE resumes (
  id                      INTEGER PRIMARY KEY,
  user_id                 INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  username                TEXT NOT NULL,
  sex                     TEXT NOT NULL,
  sex_text                TEXT NOT NULL,
  work_time               TEXT NOT NULL,
  birth                   TEXT NOT NULL,
  edu                     TEXT NOT NULL,
  edu_text                TEXT NOT NULL,
  job_status              TEXT NOT NULL,
  job_status_text         TEXT NOT NULL,
  advantage               TEXT NOT NULL,
  is_expect               INTEGER NOT NULL DEFAULT 0,
  job_type                TEXT NOT NULL DEFAULT '',
  job_type_text           TEXT NOT NULL DEFAULT '',
  resume_position_id      TEXT NOT NULL DEFAULT '',
  resume_position_id_text TEXT NOT NULL DEFAULT '',
  resume_industry_id      TEXT NOT NULL DEFAULT '',
  resume_industry_id_text TEXT NOT NULL DEFAULT '',
  area_id                 TEXT NOT NULL DEFAULT '',
  area_id_text            TEXT NOT NULL DEFAULT '',
  resume_option_id        TEXT NOT NULL DEFAULT '',
  resume_option_id_text   TEXT NOT NULL DEFAULT '',
  job                     TEXT NOT NULL DEFAULT '',
  ltd                     TEXT NOT NULL DEFAULT '',
  updated_at              INTEGER NOT NULL
);

-- job_end '0' is a job held until now.
CREATE TABLE resume_jobs (
  id                      INTEGER PRIMARY KEY,
  resume_id               INTEGER NOT NULL REFERENCES resumes(id) ON DELETE CASCADE,
  company                 TEXT NOT NULL,
  resume_industry_id      TEXT NOT NULL,
  resume_industry_id_text TEXT NOT NULL,
  job_start               TEXT NOT NULL,
  job_start_text          TEXT NOT NULL,
  job_end                 TEXT NOT NULL,
  job_end_text            TEXT NOT NULL,
  resume_position_id      TEXT NOT NULL,
  resume_position_id_text TEXT NOT NULL,
  department              TEXT NOT NULL,
  task                    TEXT NOT NULL,
  created_at              INTEGER NOT NULL
);
CREATE INDEX resume_jobs_resume ON resume_jobs(resume_id);

CREATE TABLE resume_edus (
  id                    INTEGER PRIMARY KEY,
  resume_id             INTEGER NOT NULL REFERENCES resumes(id) ON DELETE CASCADE,
  school_name           TEXT NOT NULL,
  resume_option_id      TEXT NOT NULL,
  resume_option_id_text TEXT NOT NULL,
  major                 TEXT NOT NULL,
  in_school             TEXT NOT NULL,
  in_school_text        TEXT NOT NULL,
  out_school            TEXT NOT NULL,
  out_school_text       TEXT NOT NULL,
  experience            TEXT NOT NULL,
  created_at            INTEGER NOT NULL
);
CREATE INDEX resume_edus_resume ON resume_edus(resume_id);

-- One resume per user and offer per calendar day (China time).
CREATE TABLE resume_sends (
  user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id  INTEGER NOT NULL REFERENCES recruit_offers(id) ON DELETE CASCADE,
  day       TEXT NOT NULL,
  at        INTEGER NOT NULL,
  PRIMARY KEY (user_id, offer_id, day)
);
`

// Course catalogue, episodes and what each user bought. An episode's media is a
// file name under server/media/course; money 0 is a free episode. A purchase is
// one row per user and episode: the key is what makes a second play free.
const courses = `
CREATE TABLE course_categories (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES course_categories(id) ON DELETE CASCADE,
  title     TEXT NOT NULL,
  img_url   TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL
);
CREATE INDEX course_categories_parent ON course_categories(parent_id, sort);

CREATE TABLE courses (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES course_categories(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  sptitle     TEXT NOT NULL,
  labels      TEXT NOT NULL DEFAULT '',
  intro       TEXT NOT NULL,
  video_img   TEXT NOT NULL,
  checknum    INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL
);
CREATE INDEX courses_category ON courses(category_id, sort);

CREATE TABLE course_episodes (
  id        INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  title     TEXT NOT NULL,
  media     TEXT NOT NULL,
  money     INTEGER NOT NULL DEFAULT 0 CHECK (money >= 0),
  sort      INTEGER NOT NULL
);
CREATE INDEX course_episodes_course ON course_episodes(course_id, sort);

CREATE TABLE course_purchases (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  episode_id INTEGER NOT NULL REFERENCES course_episodes(id) ON DELETE CASCADE,
  price      INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, episode_id)
);

-- WeChat shares of a course page; video_id is the course or the last played episode, as sent.
CREATE TABLE course_shares (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  video_id   TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

// Recharge packages and orders, VIP information, learned chapters with their
// signatures, and the contact numbers. Amounts are whole fen; price keeps the
// package's yuan text as it is shown and signed.
const payments = `
CREATE TABLE recharge_packages (
  id          INTEGER PRIMARY KEY,
  price       TEXT NOT NULL,
  price_fen   INTEGER NOT NULL CHECK (price_fen > 0),
  learnmoney  INTEGER NOT NULL,
  giftofmoney INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL
);

CREATE TABLE recharge_orders (
  id               INTEGER PRIMARY KEY,
  trade_no         TEXT NOT NULL UNIQUE,
  user_id          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service          TEXT NOT NULL CHECK (service IN ('alipay', 'wxpay')),
  kind             INTEGER NOT NULL CHECK (kind IN (0, 1)),
  package_id       INTEGER REFERENCES recharge_packages(id) ON DELETE SET NULL,
  amount_fen       INTEGER NOT NULL CHECK (amount_fen > 0),
  coins            INTEGER NOT NULL,
  state            TEXT NOT NULL CHECK (state IN ('pending', 'paid')),
  created_at       INTEGER NOT NULL,
  paid_at          INTEGER,
  service_trade_no TEXT
);
CREATE INDEX recharge_orders_user ON recharge_orders(user_id, created_at);

-- kind: 0 by category, 1 whole site, 2 lifetime.
CREATE TABLE vip_kinds (
  kind   INTEGER PRIMARY KEY,
  title1 TEXT NOT NULL,
  title2 TEXT NOT NULL,
  title3 TEXT NOT NULL,
  title4 TEXT NOT NULL
);
CREATE TABLE vip_rights (
  id    INTEGER PRIMARY KEY,
  kind  INTEGER NOT NULL REFERENCES vip_kinds(kind) ON DELETE CASCADE,
  image TEXT NOT NULL,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);
CREATE TABLE vip_categories (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  price TEXT NOT NULL,
  sort  INTEGER NOT NULL
);

CREATE TABLE subjects (
  id    INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort  INTEGER NOT NULL
);
CREATE TABLE chapters (
  id         INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  title      TEXT NOT NULL,
  sort       INTEGER NOT NULL
);
CREATE INDEX chapters_subject ON chapters(subject_id, sort);
-- Subjects a user studies; the list shows only these.
CREATE TABLE user_subjects (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, subject_id)
);
-- One signature per user and chapter; file is a generated name under uploads/autograph/.
CREATE TABLE autographs (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
  file       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);

CREATE TABLE contacts (
  key   TEXT PRIMARY KEY CHECK (key IN ('service', 'relation', 'teacher')),
  phone TEXT NOT NULL
);
`

/** Packages, VIP information, subjects and contacts are demo content an upgraded data folder needs too. */
export const paymentsStep: Migration = (db) => {
  // The tables must exist before the two seed calls below can fill them. All three calls run
  // inside migrate's transaction, so an error in either seed also removes these tables and leaves
  // user_version as it was, and the next open tries the whole step again. An order copies its
  // amount and coins, so it stays readable when its package is deleted and package_id becomes
  // NULL; deleting the user does delete the order. The CHECK constraints reject an amount of 0
  // fen, a service other than alipay or wxpay, and a state other than pending or paid.
  db.exec(payments)
  // Called here because migrate skips the general seed for any file whose version is above 0. A
  // file stored at version 6, for example, starts at this step and gets its content from this
  // call, while a new file gets it from the same call on its way from 0 to 10. Content goes in
  // before the per-user rows: foreign keys are enforced while the steps run, so a row in
  // user_subjects or autographs can't name a subject or chapter that has not been inserted yet.
  seedPaymentContent(db)
  // Date.now() counts milliseconds and the tables hold whole Unix seconds, so 1700000000123
  // becomes 1700000000. A step is given the database and nothing else, so the time comes from the
  // system clock and OpenOptions.now has no influence on it; a test that fixes now should not
  // expect these rows to follow. On a new file this runs before the general seed, which migrate
  // calls after the last step. On an upgraded file the accounts stored earlier are already there.
  seedPaymentUsers(db, Math.floor(Date.now() / 1000))
}

// The community's columns and demo posts, for an upgraded data folder too (a new one is seeded after the steps).
export const communityStep: Migration = (db) => {
  // Runs whether or not there are users, since the general seed and the server need the tables in
  // either case. A column's view may be NULL, which passes the CHECK, and that marks an ordinary
  // column that holds posts. Posts refer to their column without a delete action, so SQLite
  // refuses to delete a column that still has posts, while deleting a user takes that user's posts
  // and their comments along. pid and adopted_id are plain integers without a foreign key; for pid
  // this is what lets 0 stand for the post itself.
  db.exec(community)
  // get() returns undefined when users is empty and a row object otherwise, so one row is enough
  // to tell the cases apart. Posts have a NOT NULL user_id with a foreign key, so demo posts can't
  // be stored before some account exists. On a new file the general seed comes after all steps, so
  // its accounts are not there yet and this call is left to that later stage. An older file that
  // holds no users gets the empty tables and no demo posts, because the general seed does not run
  // for it either.
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) seedCommunity(db, { now: Math.floor(Date.now() / 1000) })
}

// Student works' demo content for a data folder made before them (a new one is seeded after the steps).
export const studentDemoStep: Migration = (db) => seedStudentUpgrade(db, Math.floor(Date.now() / 1000))

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

/**
 * A balance below zero is refused by the table itself, whatever a handler does.
 * SQLite adds a CHECK only by rebuilding the table: the new one is the old
 * one's own definition with the check, every row, index and trigger carried
 * over. Steps run with foreign keys off, so dropping the old table deletes
 * nothing that refers to it, and those references, by name, reach the new one.
 */
export const coinsNeverNegative: Migration = (db) => {
  const negative = db.prepare('SELECT count(*) FROM users WHERE coins < 0').pluck().get() as number
  if (negative > 0) throw new Error(`${negative} users have a balance below zero: correct them before this upgrade`)
  const definition = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'").pluck().get() as string
  const rebuilt = definition
    .replace(/^CREATE TABLE\s+(?:users|"users")\s*\(/i, 'CREATE TABLE users_rebuilt (')
    .replace(/(\bcoins\s+INTEGER\s+NOT NULL\s+DEFAULT\s+0)(?=\s*,)/i, '$1 CHECK (coins >= 0)')
  if (!rebuilt.startsWith('CREATE TABLE users_rebuilt (') || !rebuilt.includes('CHECK (coins >= 0)')) {
    throw new Error('the users table is not the one this upgrade knows')
  }
  const attached = db
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'users' AND type IN ('index', 'trigger') AND sql IS NOT NULL")
    .pluck()
    .all() as string[]
  const columns = (db.prepare("SELECT name FROM pragma_table_info('users')").pluck().all() as string[]).map(quote).join(', ')
  db.exec(rebuilt)
  db.exec(`INSERT INTO users_rebuilt (${columns}) SELECT ${columns} FROM users`)
  db.exec(`
    DROP TABLE users;
    ALTER TABLE users_rebuilt RENAME TO users;
  `)
  for (const sql of attached) db.exec(sql)
}

// Every list is read in order from an index, however many rows the tables
// grow to. Comments carry the author of what they answer (kept by the insert
// triggers; posts and works never change hands) so that the comments a user
// received are one range too.
export const listIndexes = `
CREATE INDEX posts_user ON posts(user_id, created_at DESC, id DESC);
CREATE INDEX posts_reward ON posts(is_top DESC, created_at DESC, id DESC) WHERE gold > 0;
CREATE INDEX works_user_time ON works(user_id, created_at DESC, id DESC);
CREATE INDEX post_collections_user ON post_collections(user_id, created_at DESC);
CREATE INDEX work_collections_user ON work_collections(user_id, created_at DESC);
CREATE INDEX post_comments_user ON post_comments(user_id, created_at DESC, id DESC);
CREATE INDEX work_comments_user_time ON work_comments(user_id, created_at DESC, id DESC);

ALTER TABLE post_comments ADD COLUMN item_user_id INTEGER;
UPDATE post_comments SET item_user_id = (SELECT user_id FROM posts WHERE id = post_comments.post_id);
CREATE TRIGGER post_comments_item_user AFTER INSERT ON post_comments BEGIN
  UPDATE post_comments SET item_user_id = (SELECT user_id FROM posts WHERE id = NEW.post_id) WHERE id = NEW.id;
END;
CREATE INDEX post_comments_received ON post_comments(item_user_id, created_at DESC, id DESC);

ALTER TABLE work_comments ADD COLUMN item_user_id INTEGER;
UPDATE work_comments SET item_user_id = (SELECT user_id FROM works WHERE id = work_comments.work_id);
CREATE TRIGGER work_comments_item_user AFTER INSERT ON work_comments BEGIN
  UPDATE work_comments SET item_user_id = (SELECT user_id FROM works WHERE id = NEW.work_id) WHERE id = NEW.id;
END;
CREATE INDEX work_comments_received ON work_comments(item_user_id, created_at DESC, id DESC);
`

// The list indexes above end in the same columns and more: these two only cost writes.
export const dropCoveredIndexes = `
DROP INDEX works_user;
DROP INDEX work_comments_user;
`

/** The two-character pieces of a text, as the job search looks them up: ASCII folded as LIKE folds it. */
const gramsOf = (text: string) => `SELECT lower(substr(${text}, i, 2)) AS gram FROM (
    WITH RECURSIVE at(i) AS (SELECT 1 WHERE length(${text}) >= 2 UNION ALL SELECT i + 1 FROM at WHERE i < length(${text}) - 1)
    SELECT i FROM at)`

const offerGrams = (row: 'NEW' | 'OLD') => `${gramsOf(`${row}.title`)} UNION ${gramsOf(`${row}.zpxq`)}`

// A search text found anywhere in a title or the requirements can still be
// looked up: every two characters of each, with the offer's board position so
// that the offers holding one piece are read in board order. Most search words
// are two Chinese characters, too short for a trigram index. The triggers keep
// it in step with the offers, whoever writes them.
export const offerGramIndex = `
CREATE TABLE recruit_offer_grams (
  gram     TEXT NOT NULL,
  sort     INTEGER NOT NULL,
  offer_id INTEGER NOT NULL,
  PRIMARY KEY (gram, sort, offer_id)
) WITHOUT ROWID;

CREATE TRIGGER recruit_offers_grams_insert AFTER INSERT ON recruit_offers BEGIN
  INSERT OR IGNORE INTO recruit_offer_grams (gram, sort, offer_id) SELECT gram, NEW.sort, NEW.id FROM (${offerGrams('NEW')});
END;
CREATE TRIGGER recruit_offers_grams_delete AFTER DELETE ON recruit_offers BEGIN
  DELETE FROM recruit_offer_grams WHERE gram IN (${offerGrams('OLD')}) AND sort = OLD.sort AND offer_id = OLD.id;
END;
CREATE TRIGGER recruit_offers_grams_update AFTER UPDATE OF id, title, zpxq, sort ON recruit_offers BEGIN
  DELETE FROM recruit_offer_grams WHERE gram IN (${offerGrams('OLD')}) AND sort = OLD.sort AND offer_id = OLD.id;
  INSERT OR IGNORE INTO recruit_offer_grams (gram, sort, offer_id) SELECT gram, NEW.sort, NEW.id FROM (${offerGrams('NEW')});
END;

WITH RECURSIVE at(id, sort, text, i) AS (
  SELECT id, sort, title, 1 FROM recruit_offers WHERE length(title) >= 2
  UNION ALL SELECT id, sort, zpxq, 1 FROM recruit_offers WHERE length(zpxq) >= 2
  UNION ALL SELECT id, sort, text, i + 1 FROM at WHERE i < length(text) - 1
)
INSERT OR IGNORE INTO recruit_offer_grams (gram, sort, offer_id) SELECT lower(substr(text, i, 2)), sort, id FROM at;
`

/**
 * Applied in order; the database's user_version is the count already applied.
 * Append new steps at the end, never edit or reorder shipped ones.
 */
export const migrations: readonly Migration[] = [
  core,
  accounts,
  content,
  student,
  jobs,
  // The catalogue is demo content that an upgraded data folder needs as much as a new one.
  (db) => {
    db.exec(courses)
    seedCourses(db)
  },
  paymentsStep,
  communityStep,
  studentDemoStep,
  demoPicturesToWebp,
  coinsNeverNegative,
  listIndexes,
  dropCoveredIndexes,
  offerGramIndex,
]
