import { openCloudDatabase } from '../server/cloud/db';

/**
 * Fills "topChannels" straight in the database, past the rules, in one transaction: document i
 * in category `cat-<i % categories>` with the views `viewsOf(i)`.
 */
export function seedTopChannels(dataDir: string, documents: number, categories: number, viewsOf: (i: number) => number): void {
  const db = openCloudDatabase(dataDir);
  const insert = db.prepare('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < documents; i++) {
      insert.run('topChannels', `doc${i}`, JSON.stringify({
        name: `Channel ${i}`, url: `http://streams.bench.test/${i}.m3u8`, logo: null, category: `cat-${i % categories}`, languageCode: null,
        languageName: null, countryCode: null, countryName: null, topShow: true, views: viewsOf(i), isFav: null, isValid: true,
      }));
    }
  })();
  db.close();
}
