// Receipts as a long-serving employee would have them: every one its own merchant and file name,
// spread over years, all sources. Written straight into a database of the service's first schema,
// so that any version of the service can migrate it from there; no document files are written.
import { randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import { MIGRATIONS } from '../../local-service/src/database';
import { DEMO_USERS, UserStore } from '../../local-service/src/users';

const KINDS = ['Restaurant', 'Café', 'Hotel', 'Bäckerei', 'Apotheke', 'Garage', 'Tankstelle', 'Kiosk', 'Metzgerei', 'Buchhandlung', 'Parkhaus', 'Taxi', 'Papeterie', 'Gasthof', 'Bistro', 'Elektro', 'Reisebüro', 'Optik', 'Druckerei', 'Blumen'];
const SYLLABLES = ['ber', 'gen', 'wal', 'der', 'zür', 'lin', 'mat', 'ten', 'hof', 'bach', 'stein', 'feld', 'mo', 'ri', 'sa', 'lu', 'ka', 'no', 'vi', 'ta', 'rö', 'schi', 'ä', 'pel', 'kur', 'ost', 'nord', 'gal', 've', 'xan', 'quin', 'jo', 'yu', 'ze'];
const CITIES = ['Zürich', 'Bern', 'Basel', 'Luzern', 'Winterthur', 'St. Gallen', 'Lugano', 'Genève', 'Chur', 'Thun', 'Aarau', 'Zug', 'Olten', 'Biel/Bienne', 'Sion', 'Baden', 'Schaffhausen', 'Fribourg'];
const SOURCES = ['MOBILE_APP', 'MAIL', 'PORTAL_BOT', 'UPLOAD', 'EMAIL', 'PORTAL_DOWNLOAD', 'MANUAL_UPLOAD'];

/** Small deterministic generator: the same data on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const fold = (text: string) => text.normalize('NFC').toLowerCase();
const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export interface SeededTexts {
  /** Merchants and file names as stored, for picking search terms that occur. */
  texts: string[];
}

/**
 * Fills `db` (empty) with the first schema, the demo users and `count` receipts of the demo user,
 * newest a minute ago and the oldest about eight years back; `user_version` is left at 1.
 */
export function seedFirstSchema(db: Database.Database, count: number, seed = 31): SeededTexts {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  db.exec(MIGRATIONS[0]);
  db.pragma('user_version = 1');
  const insert = db.prepare(
    `INSERT INTO receipts (id, user_id, merchant, original_name, mime_type, status, is_matched, total_amount, currency, receipt_date,
       received_at, created_at, source, note, document_file, preview_file, preview_mime_type, merchant_folded, name_folded, recognise_at, recognised_amount)
     VALUES (?, 'demo', ?, ?, ?, ?, ?, ?, 'CHF', ?, ?, ?, ?, '', ?, NULL, NULL, ?, ?, NULL, NULL)`,
  );
  const merchants = new Set<string>();
  const texts: string[] = [];
  const now = Date.now() - 60_000;
  const span = 8 * 365 * 86_400_000;
  new UserStore(db).add(DEMO_USERS);
  db.transaction(() => {
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date().toISOString());
    for (let i = 0; i < count; i++) {
      let merchant = '';
      for (let attempt = 0; merchant === '' || merchants.has(merchant); attempt++) {
        const word = Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(SYLLABLES)).join('');
        merchant = `${pick(KINDS)} ${word[0].toUpperCase()}${word.slice(1)} ${pick(CITIES)}${attempt > 2 ? ` ${attempt}` : ''}`;
      }
      merchants.add(merchant);
      const at = new Date(now - (span * i) / count - Math.floor(random() * 60_000));
      const stamp = `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}`;
      const time = `${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`;
      const source = pick(SOURCES);
      const style = Math.floor(random() * 5);
      const slug = merchant.toLowerCase().replace(/[^a-z0-9]+/g, '_');
      const [name, mimeType] =
        style === 0
          ? [`IMG_${stamp}_${time}.jpg`, 'image/jpeg']
          : style === 1
            ? [`Scan ${at.getUTCDate()}.${at.getUTCMonth() + 1}.${at.getUTCFullYear()} ${time}.pdf`, 'application/pdf']
            : style === 2
              ? [`rechnung_${slug}_${i.toString(36)}.pdf`, 'application/pdf']
              : style === 3
                ? [`Quittung ${merchant} ${stamp}.html`, 'text/html']
                : [`PXL_${stamp}_${time}${pad(i % 1000, 3)}.png`, 'image/png'];
      const iso = at.toISOString();
      insert.run(
        randomUUID(),
        merchant,
        name,
        mimeType,
        random() < 0.9 ? 'PROCESSED' : 'FAILED',
        random() < 0.3 ? 1 : 0,
        Math.round(random() * 40000) / 100,
        iso,
        iso,
        iso,
        source,
        randomUUID(),
        fold(merchant),
        fold(name),
      );
      if (i % 97 === 0) texts.push(merchant, name);
    }
  })();
  return { texts };
}
