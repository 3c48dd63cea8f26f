import type { CloudUser } from '../../common/cloud.js';
import { DocumentService } from '../../common/cloudDocuments.js';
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
