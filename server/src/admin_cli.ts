// Console tasks for the operator of a running center, against the same database the server
// uses (the same settings: VELMORA_DATA_DIR or DATABASE_URL).
//   npm run admin -- reset-password EMAIL
// The new password comes from VELMORA_NEW_PASSWORD, else it is asked for twice on the
// terminal (not echoed), else, without a terminal, one is generated and printed once.
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { generatePassword, MIN_PASSWORD_LENGTH } from './auth/passwords.js';
import { resetPassword } from './admin/reset_password.js';

const USAGE = 'usage: npm run admin -- reset-password EMAIL';

function askHidden(question: string): Promise<string> {
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      process.stdout.write('\n');
      resolve(answer);
    });
    muted = true;
  });
}

async function newPassword(): Promise<{ password: string; generated: boolean }> {
  const fromEnv = process.env.VELMORA_NEW_PASSWORD;
  if (fromEnv) return { password: fromEnv, generated: false };
  if (!process.stdin.isTTY) return { password: generatePassword(), generated: true };
  const first = await askHidden(`New password (at least ${MIN_PASSWORD_LENGTH} characters): `);
  const second = await askHidden('Repeat the new password: ');
  if (first !== second) throw new Error('The two passwords differ; nothing was changed.');
  return { password: first, generated: false };
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, email, ...rest] = argv;
  if (command !== 'reset-password' || !email || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const { password, generated } = await newPassword();
  const handle = openDatabase({ databaseUrl: config.databaseUrl, sqlitePath: config.sqlitePath });
  try {
    await migrateToLatest(handle);
    const outcome = await resetPassword(handle.db, email, password);
    if (!outcome.ok) {
      console.error(
        outcome.reason === 'unknown-email'
          ? `No account has the e-mail ${email}; nothing was changed.`
          : `The password must have at least ${MIN_PASSWORD_LENGTH} characters; nothing was changed.`,
      );
      return 1;
    }
    console.log(`Password of ${outcome.email} changed; every session of that account has been signed out.`);
    if (generated) console.log(`New password (generated; shown only this once): ${password}`);
    if (!outcome.isActive) console.log('Note: this account is disabled; an administrator must enable it before it can sign in.');
    return 0;
  } finally {
    await handle.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
