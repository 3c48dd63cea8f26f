import type { CloudUser } from '../../common/cloud.js';
import { DocumentService } from '../../common/cloudDocuments.js';
import type { PushRequest } from '../../common/push.js';
import { Accounts } from './accounts.js';
import { openCloudDatabase } from './db.js';
import { createSqliteDocuments } from './sqliteDocuments.js';

/** Makes the account with this e-mail an administrator, in the data folder's database; none when there is no such account. */
export function grantAdmin(dataDir: string, email: string): CloudUser | null {
  const db = openCloudDatabase(dataDir);
  try {
    return new Accounts(db, new DocumentService(createSqliteDocuments(db))).grantAdmin(email);
  } finally {
    db.close();
  }
}

/** Queues a push message in the data folder's database; the running server delivers it to the connected apps. */
export function queuePushMessage(dataDir: string, message: PushRequest): void {
  const db = openCloudDatabase(dataDir);
  try {
    db.prepare('INSERT INTO push_outbox (topic, data, created_at) VALUES (?, ?, ?)')
      .run(message.topic, JSON.stringify(message.data), Date.now());
  } finally {
    db.close();
  }
}
