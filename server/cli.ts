/*
 * Runs one of two commands against the data folder's database and turns its outcome into an exit
 * code. Making an administrator ends with 0, or with 1 when no account has the e-mail; a push ends
 * with 0 once its message is queued. A push that throws, or a command line that fits neither form,
 * prints the usage and ends with 2.
 */
import { parseArgs } from 'node:util';
import { GLOBAL_TOPIC, PUSH_DATA_KEYS, parsePushRequest } from '../common/push.js';
import { grantAdmin, queuePushMessage } from './cloud/adminCommands.js';
import { settingsFromEnv } from './settings.js';

const USAGE = [
  'usage: npm run lumivo -- grant-admin EMAIL',
  '       npm run lumivo -- push [--topic GLOBAL] --header TEXT --desc TEXT --action p|w|n|... --url URL [--title TEXT] [--image URL]',
].join('\n');

function push(args: string[]): number {
  const options = Object.fromEntries(['topic', ...PUSH_DATA_KEYS].map((key) => [key, { type: 'string' as const }]));
  const { values } = parseArgs({ args, options, strict: true, allowPositionals: false });
  // The topic is split off because the remaining options together form the message's data; options
  // left out are dropped below, so no undefined value reaches the parser.
  const { topic = GLOBAL_TOPIC, ...data } = values as Record<string, string | undefined>;
  const message = parsePushRequest({ topic, data: Object.fromEntries(Object.entries(data).filter(([, value]) => value !== undefined)) });
  queuePushMessage(settingsFromEnv().dataDir, message);
  console.log(`lumivo: push message queued for the topic ${message.topic}; the running server delivers it to the apps connected now`);
  return 0;
}

/** Server commands, run beside (or without) the running server on the same data folder. */
function main(args: string[]): number {
  const [command, ...rest] = args;
  // Without exactly one e-mail this falls through to the usage text.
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
  if (command === 'push') {
    try {
      return push(rest);
    } catch (error) {
      console.error(`lumivo: ${(error as Error).message}`);
      console.error(USAGE);
      return 2;
    }
  }
  console.error(USAGE);
  return 2;
}

process.exitCode = main(process.argv.slice(2));
