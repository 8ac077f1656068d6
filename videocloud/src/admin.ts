// Video cloud administration: live rooms. Passwords are read from standard input, never from the
// command line (which other users of the machine can see).
//   tsx videocloud/src/admin.ts room list
//   tsx videocloud/src/admin.ts room create --id ROOM --account ACCOUNT --mode open|password|signed --line URL... [--doc URL...] [--title T]
//       stdin: the publisher password, then (mode password) the room password
//   tsx videocloud/src/admin.ts room edit --id ROOM [--account A] [--mode M] [--line URL...] [--doc URL...] [--title T] [--publisher-password] [--room-password]
//       stdin: the new passwords named by the flags, in that order
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { loadVideocloudConfig } from './config.ts';
import { migratedText } from '@quorvel/shared/infra/migrator';
import { migrateVcDatabaseAlone, openVcDatabase, prepareVcDatabase } from './db.ts';
import { accessModes, type AccessMode, createRoom, findRoom, listRooms, ROOM_PASSWORD_ADVISED, roomIdPattern, updateRoom } from './core/rooms.ts';

const usage = `usage:
  migrate   (with every server stopped: applies the video cloud database's pending migrations)
  room list
  room create --id ROOM --account ACCOUNT --mode open|password|signed --line URL [--line URL ...] [--doc URL ...] [--title TITLE]
  room edit --id ROOM [--account A] [--mode M] [--line URL ...] [--doc URL ...] [--title T] [--publisher-password] [--room-password]
passwords are read from standard input, one a line`;

/**
 * Returns exactly the number of lines asked for, or throws when input ends early. A count of 0
 * returns before standard input is touched, so an edit that changes no password does not wait for
 * input.
 */
async function readLines(count: number): Promise<string[]> {
  if (!count) return [];
  const rl = readline.createInterface({ input: process.stdin, terminal: false });
  const out: string[] = [];
  for await (const line of rl) {
    // Only a trailing carriage return is removed, since it would become part of the password;
    // spaces are kept.
    out.push(line.replace(/\r$/, ''));
    // Stopping at the last wanted line means a terminal user need not send end-of-file.
    if (out.length === count) break;
  }
  rl.close();
  if (out.length < count) throw new Error(`expected ${count} password line(s) on standard input`);
  return out;
}

/**
 * An absent mode stays undefined: create then demands one, while edit passes the absence on to
 * updateRoom.
 */
function checkMode(mode: string | undefined): AccessMode | undefined {
  if (mode === undefined) return undefined;
  if (!(accessModes as readonly string[]).includes(mode)) throw new Error(`mode must be one of ${accessModes.join(', ')}`);
  return mode as AccessMode;
}

/**
 * Throws on the first address that is empty or holds white space, as 'a b' does; an option not
 * given stays undefined.
 */
function checkAddresses(list: string[] | undefined, what: string): string[] | undefined {
  for (const a of list ?? []) if (!/^(https?:\/\/|\/)?[^\s]+$/i.test(a)) throw new Error(`${what} address not usable: ${a}`);
  return list;
}

async function main(argv: string[]): Promise<number> {
  const [area, action, ...rest] = argv;
  if (area === 'migrate' && argv.length === 1) return migrate();
  if (area !== 'room' || !['list', 'create', 'edit'].includes(action ?? '')) {
    console.error(usage);
    return 2;
  }
  const { values } = parseArgs({
    args: rest,
    options: {
      id: { type: 'string' },
      account: { type: 'string' },
      mode: { type: 'string' },
      title: { type: 'string' },
      line: { type: 'string', multiple: true },
      doc: { type: 'string', multiple: true },
      'publisher-password': { type: 'boolean' },
      'room-password': { type: 'boolean' },
    },
  });
  const config = loadVideocloudConfig();
  const db = openVcDatabase(config);
  try {
    // only `migrate` changes a database in use; a new one is made here
    await prepareVcDatabase(db, config, async () => undefined, false);
    if (action === 'list') {
      for (const r of await listRooms(db)) {
        console.log(
          [r.id, r.accountId, r.accessMode, r.living ? 'living' : 'idle', `${r.lines.length} line(s)`, `${r.documents.length} page(s)`, r.title].join('\t'),
        );
      }
      return 0;
    }
    if (!values.id || !roomIdPattern.test(values.id)) throw new Error('--id: letters and digits, up to 64');
    const mode = checkMode(values.mode);
    const lines = checkAddresses(values.line, 'line');
    const documents = checkAddresses(values.doc, 'document');
    const warnShort = (password: string | undefined) => {
      if (password && password.length < ROOM_PASSWORD_ADVISED)
        console.log(
          `warning: the room password is shorter than ${ROOM_PASSWORD_ADVISED} characters; at the room's ceiling of guesses a guesser still tries every 4-digit one within hours`,
        );
    };
    if (action === 'create') {
      if (!values.account || !roomIdPattern.test(values.account)) throw new Error('--account: letters and digits, up to 64');
      if (!mode) throw new Error('--mode is required');
      if (!lines?.length) throw new Error('at least one --line is required');
      const [publisherPassword, viewerPassword] = await readLines(mode === 'password' ? 2 : 1);
      if (!publisherPassword) throw new Error('the publisher password must not be empty');
      if (mode === 'password' && !viewerPassword) throw new Error('the room password must not be empty');
      await createRoom(db, {
        id: values.id,
        accountId: values.account,
        title: values.title,
        lines,
        documents,
        accessMode: mode,
        publisherPassword,
        viewerPassword,
      });
      console.log(`room ${values.id} created`);
      warnShort(viewerPassword);
      return 0;
    }
    if (!(await findRoom(db, values.id))) throw new Error(`no room ${values.id}`);
    const wanted = [values['publisher-password'], values['room-password']].filter(Boolean).length;
    const secrets = await readLines(wanted);
    const publisherPassword = values['publisher-password'] ? secrets.shift() : undefined;
    const viewerPassword = values['room-password'] ? secrets.shift() : undefined;
    if (values['publisher-password'] && !publisherPassword) throw new Error('the publisher password must not be empty');
    await updateRoom(db, values.id, { accountId: values.account, title: values.title, accessMode: mode, lines, documents, publisherPassword, viewerPassword });
    console.log(`room ${values.id} updated`);
    warnShort(viewerPassword);
    return 0;
  } finally {
    await db.destroy();
  }
}

async function migrate(): Promise<number> {
  const config = loadVideocloudConfig();
  const db = openVcDatabase(config);
  try {
    const started = Date.now();
    const applied = await migrateVcDatabaseAlone(db, config);
    console.log(`video cloud database: ${migratedText(applied, Date.now() - started)}`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error((err as { oneLine?: boolean }).oneLine ? (err as Error).message : `videocloud/src/admin.ts: ${(err as Error).message}`);
    process.exit(1);
  },
);
