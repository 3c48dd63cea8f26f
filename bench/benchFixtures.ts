import http from 'node:http';
import { openCloudDatabase } from '../server/cloud/db';
import { createSqliteDocuments } from '../server/cloud/sqliteDocuments';

/** Serves `megabytes` of `line` repeated, without a declared length, at the reader's pace. */
export function startRepeatingHost(megabytes: number, line: string, contentType: string): Promise<http.Server> {
  const chunk = Buffer.alloc(1024 * 1024, line);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': contentType });
    let sent = 0;
    const pump = () => {
      while (sent < megabytes) {
        sent++;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    // A reader that leaves stops the pump.
    response.on('close', () => {
      sent = megabytes;
    });
    pump();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const COUNTRIES = [['us', 'United States'], ['fr', 'France'], ['de', 'Germany'], ['in', 'India'], ['br', 'Brazil']];
const LANGUAGES = [['en', 'English'], ['fr', 'French'], ['de', 'German'], ['hi', 'Hindi'], ['pt', 'Portuguese']];
export const TOP_CATEGORIES = ['News', 'Sport', 'Movies', 'Kids', 'Music'];

/**
 * Fills "topChannels" with channels as a playlist's would look, written straight into the
 * database past the rules in one transaction: channel i in the i % 5th category, country and
 * language, with what `fields(i)` gives over that.
 */
export function seedFullTopChannels(dataDir: string, documents: number, fields: (i: number) => Record<string, unknown>): void {
  const db = openCloudDatabase(dataDir);
  try {
    const backend = createSqliteDocuments(db);
    db.transaction(() => {
      for (let i = 0; i < documents; i++) {
        const c = i % TOP_CATEGORIES.length;
        backend.insert('topChannels', `bench${i}`, {
          category: TOP_CATEGORIES[c],
          countryCode: COUNTRIES[c][0], countryName: COUNTRIES[c][1],
          languageCode: LANGUAGES[c][0], languageName: LANGUAGES[c][1],
          isValid: true,
          ...fields(i),
        });
      }
    })();
  } finally {
    db.close();
  }
}
