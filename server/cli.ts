import { grantAdmin } from './cloud/adminCommands.js';
import { settingsFromEnv } from './settings.js';

const USAGE = 'usage: npm run lumivo -- grant-admin EMAIL';

/** Server commands, run beside (or without) the running server on the same data folder. */
function main(args: string[]): number {
  const [command, ...rest] = args;
  if (command === 'grant-admin' && rest.length === 1) {
    const settings = settingsFromEnv();
    const user = grantAdmin(settings.dataDir, rest[0]);
    if (!user) {
      console.error(`lumivo: no account has the e-mail ${rest[0]}`);
      return 1;
    }
    console.log(`lumivo: ${user.email} is now an administrator`);
    return 0;
  }
  console.error(USAGE);
  return 2;
}

process.exitCode = main(process.argv.slice(2));
