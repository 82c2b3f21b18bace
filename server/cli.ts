// The organisers' command line: npm run admin -- <command> [options]
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { readSettings } from './config.js';
import { parseRupees } from './context.js';
import { readPasswordLine } from './password-input.js';
import { DATABASE_FILE, openEngine } from './db/engine.js';
import type { Bank, Store, SubCategory } from './db/store.js';
import { DataDirError, secureDataDir } from './data-dir.js';
import { addKeyToFile, dropOldKeys, KEY_FILE, KeyError, loadCipher, type FieldCipher } from './secrets.js';
import { KEY_USE_MS } from './key-guard.js';
import { hashPassword } from './security.js';

/**
 * Thrown for mistakes the operator can correct. The handler at the end prints its message with the
 * usage text and exits with 2, while an unexpected error is printed whole and exits with 1.
 */
class BadInput extends Error {}

/** Who the audit log names for what is done here. */
const COMMAND_LINE = { organiserId: null, name: 'command line', role: 'system', address: 'local' };

/**
 * Shown after every message about bad input, so a change to a command's options or CSV columns
 * below has to be repeated here.
 */
const USAGE = `Usage: npm run admin -- <command>
  add-fundraiser --contact 9876543210 --first Ravi --last Kumar [--email E]
      creates an account; the first password is read from standard input (one line)
  import-catalogue FILE.csv   replaces the offering items (columns Id,SubCategoryName,Hindi,Telugu,Price)
  import-banks FILE.csv       replaces the bank list (columns Id,BankName)
  list-fundraisers            lists the accounts
  add-organiser --role admin|treasurer|viewer --contact N --first F --last L [--email E]
      creates an account of the organisers' desk (/desk/); the first password is read from
      standard input (one line) and must be changed at the first sign-in
  reset-organiser --contact N
      for an organiser (an admin) who forgot the password: a new first password is read
      from standard input (one line); their sessions end and the next sign-in asks for a new one
  verify-audit                checks the audit log's hash chain and names the first broken row
  copy-to-postgres            copies the SQLite database and files of DATA_DIR into the empty
                              PostgreSQL database of DATABASE_URL, and checks the counts and sums
  rotate-data-key [--drop-old]
      encrypts every PAN and Aadhar number under a new key (or, with DATA_KEY set, under
      its first key); --drop-old, once every server has restarted, removes the old keys
The database is PostgreSQL when DATABASE_URL is set, otherwise the one in DATA_DIR (default ./data).`;

/** Parses CSV text (quoted fields, doubled quotes, CRLF) into rows of fields. */
export function parseCsv(text: string): string[][] {
  // One pass over the characters: `field` grows until a comma or line end moves it into `row`, and
  // a line end moves `row` into `rows`. For instance `7,"a ""b"", c"` gives the two fields `7` and
  // `a "b", c`.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // A byte order mark left in place would make the first field non-empty, and a quote right after
  // it would then be kept as text instead of opening a quoted field.
  const src = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    // Inside quotes, commas and line ends are plain text. Outside them, a quote opens a quoted
    // field only at the field's start, so `5" pipe` keeps its quote.
    if (quoted) {
      // The doubled quote has to be tested before the single one, which would end the field. The
      // extra `i++` steps over the second quote of the pair.
      if (c === '"' && src[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // CRLF counts as one line end; a CR or LF alone ends a row too.
      if (c === '\r' && src[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
  }
  if (quoted) throw new BadInput('the CSV file has a quote that is never closed');
  // Picks up a last line with no line end after it. When the text does end in one, both `field`
  // and `row` are empty here and no extra row is made.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  // Blank lines come out as one empty field and are dropped, wherever they stand. A line of bare
  // commas has several fields and stays, to be judged by the caller's checks.
  return rows.filter((r) => !(r.length === 1 && r[0].trim() === ''));
}

/**
 * Returns at least one row, without the header, each with exactly as many trimmed fields as
 * `columns`. The callers rely on this when they index `r[0]`, `r[1]` and so on unchecked.
 */
function readTable(file: string | undefined, columns: string[]): string[][] {
  if (!file) throw new BadInput('give the CSV file to import');
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new BadInput(`cannot read ${file}: ${(e as Error).message}`);
  }
  // An empty file leaves `header` undefined and is refused with the same message as a wrong one.
  // Names must match in spelling, case and order; only spaces around them are forgiven.
  const [header, ...rows] = parseCsv(text);
  if (!header || header.map((h) => h.trim()).join(',') !== columns.join(',')) {
    throw new BadInput(`the first line of ${file} must be the header ${columns.join(',')}`);
  }
  // An import replaces the whole list, so a file with only its header must not get through and
  // empty it.
  if (rows.length === 0) throw new BadInput(`${file} has no rows`);
  rows.forEach((r, i) => {
    // Numbers in the messages count the kept rows with the header as 1, so the first data row, at
    // index 0, is 2.
    if (r.length !== columns.length) throw new BadInput(`line ${i + 2}: expected ${columns.length} fields, found ${r.length}`);
  });
  return rows.map((r) => r.map((f) => f.trim()));
}

/**
 * The result keeps the order of the rows, so the callers can pair `ids[i]` with `rows[i]`. Fields
 * must already be trimmed, as `readTable` leaves them, because the pattern allows digits only.
 */
function positiveIds(rows: string[][]): number[] {
  const seen = new Set<number>();
  return rows.map((r, i) => {
    // Nine digits cap an Id at 999999999, which also fits a signed 32-bit integer. Zero in any
    // spelling, such as `000`, passes the pattern and is caught by the second test.
    if (!/^\d{1,9}$/.test(r[0]) || Number(r[0]) < 1) throw new BadInput(`line ${i + 2}: Id must be a whole number above 0 (got "${r[0]}")`);
    const id = Number(r[0]);
    // Compared as numbers, not as text: `7` and `007` are the same Id.
    if (seen.has(id)) throw new BadInput(`line ${i + 2}: Id ${id} appears twice`);
    seen.add(id);
    return id;
  });
}

export function catalogueFromCsv(file: string | undefined): SubCategory[] {
  const rows = readTable(file, ['Id', 'SubCategoryName', 'Hindi', 'Telugu', 'Price']);
  const ids = positiveIds(rows);
  return rows.map((r, i) => {
    if (r[1] === '' || r[2] === '' || r[3] === '') throw new BadInput(`line ${i + 2}: the three names must not be empty`);
    const price = parseRupees(r[4]);
    // Tested against undefined rather than for falsiness, so a price that parses to 0 is not
    // mistaken for one that cannot be read.
    if (price === undefined) throw new BadInput(`line ${i + 2}: Price must be rupees with at most two decimals (got "${r[4]}")`);
    return { id: ids[i], name: r[1], hindi: r[2], telugu: r[3], pricePaise: price };
  });
}

export function banksFromCsv(file: string | undefined): Bank[] {
  const rows = readTable(file, ['Id', 'BankName']);
  rows.forEach((r, i) => {
    // Has to run before `positiveIds`, which would refuse `null` too, but only with the general
    // message about whole numbers.
    if (r[0] === 'null') throw new BadInput(`line ${i + 2}: leave out the "null" entry; the server adds "Other bank" by itself`);
  });
  const ids = positiveIds(rows);
  return rows.map((r, i) => {
    if (r[1] === '') throw new BadInput(`line ${i + 2}: BankName must not be empty`);
    return { id: ids[i], name: r[1] };
  });
}

/** The checked details of a new account, and the hash of its first password read from standard input. */
async function newAccount(values: { contact?: string; first?: string; last?: string; email?: string }, log2N: number) {
  const contact = values.contact?.trim() ?? '';
  const first = values.first?.trim() ?? '';
  const last = values.last?.trim() ?? '';
  const email = values.email?.trim() ?? '';
  if (!/^\d{10}$/.test(contact)) throw new BadInput('--contact must be a ten-digit contact number');
  if (first === '' || first.length > 100) throw new BadInput('--first must be a name of 1 to 100 characters');
  if (last === '' || last.length > 100) throw new BadInput('--last must be a name of 1 to 100 characters');
  // The e-mail is optional and an empty one is stored as ''. The pattern asks only for one @ with
  // text on both sides and no spaces, so `a@b` passes.
  if (email !== '' && !/^[^\s@]+@[^\s@]+$/.test(email)) throw new BadInput('--email is not a valid e-mail address');
  // The password is read last, once the other details have passed, so nobody types one only to be
  // told of a wrong option.
  return { contact, first, last, email, passwordHash: await passwordFromInput(log2N) };
}

/** The hash of a first password read from standard input (one line). */
async function passwordFromInput(log2N: number): Promise<string> {
  const password = await readPasswordLine();
  if (password === undefined) throw new BadInput('cancelled');
  // The password is not trimmed: spaces count towards its length and are part of what is hashed.
  // Lengths of 8 and 256 are both accepted.
  if (password.length < 8) throw new BadInput('the password (read from standard input) must have at least 8 characters');
  if (password.length > 256) throw new BadInput('the password must have at most 256 characters');
  return hashPassword(password, log2N);
}

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  // Read before the command is looked at, so a bad environment variable stops every command, even
  // an unknown one.
  const settings = readSettings();
  // Each command opens the database for its own work and always closes it.
  const withStore = async <T>(work: (store: Store) => Promise<T>): Promise<T> => {
    // Every call opens the engine anew, so two calls within one command share no transaction, and
    // what the first one read may have changed by the second.
    const { store } = await openEngine({ dataDir: settings.dataDir, databaseUrl: settings.databaseUrl, poolSize: 2 });
    try {
      return await work(store);
    } finally {
      await store.close();
    }
  };

  switch (command) {
    case 'add-fundraiser': {
      // With `strict`, an unknown option, a missing value or a stray word throws an ERR_PARSE_ARGS
      // error, which the handler at the end treats as bad input.
      const { values } = parseArgs({
        args: rest,
        options: { contact: { type: 'string' }, first: { type: 'string' }, last: { type: 'string' }, email: { type: 'string' } },
        strict: true,
      });
      // Password entry and hashing finish before the database is opened, so it is not held open
      // while someone types.
      const { contact, first, last, email, passwordHash } = await newAccount(values, settings.scryptLog2N);
      const created = await withStore((store) =>
        store.createFundraiser({ contactNumber: contact, firstName: first, lastName: last, email, passwordHash, isPasswordReset: 0 }, new Date()),
      );
      if (!created) throw new BadInput(`contact number ${contact} is already registered`);
      console.log(`Created fund-raiser ${created.id}: ${first} ${last}, ${contact}. The first login asks for a new password.`);
      return;
    }
    case 'add-organiser': {
      const { values } = parseArgs({
        args: rest,
        options: { role: { type: 'string' }, contact: { type: 'string' }, first: { type: 'string' }, last: { type: 'string' }, email: { type: 'string' } },
        strict: true,
      });
      const role = values.role?.trim() ?? '';
      // Checked before the password is asked for; it also narrows `role` from string to the three
      // allowed values.
      if (role !== 'admin' && role !== 'treasurer' && role !== 'viewer') throw new BadInput('--role must be admin, treasurer or viewer');
      const { contact, first, last, email, passwordHash } = await newAccount(values, settings.scryptLog2N);
      const id = await withStore((store) =>
        store.desk.createOrganiser(
          { role, contactNumber: contact, email, firstName: first, lastName: last, passwordHash },
          COMMAND_LINE,
          new Date(),
        ),
      );
      if (!id) throw new BadInput(`an organiser with contact number ${contact} or that e-mail already exists`);
      console.log(`Created organiser ${id} (${role}): ${first} ${last}, ${contact}. Open /desk/; the first sign-in asks for a new password.`);
      return;
    }
    case 'reset-organiser': {
      const { values } = parseArgs({ args: rest, options: { contact: { type: 'string' } }, strict: true });
      const contact = values.contact?.trim() ?? '';
      if (!/^\d{10}$/.test(contact)) throw new BadInput('--contact must be the ten-digit contact number of the organiser');
      // Refused before the password is asked for, so that a mistyped number is told at once.
      const found = await withStore((store) => store.desk.findOrganiserByLogin(contact));
      // The comparison covers both no match and a match on something other than this number: an
      // undefined `found` gives undefined, which never equals `contact`.
      if (found?.contact_number !== contact) throw new BadInput(`there is no organiser with contact number ${contact}`);
      const passwordHash = await passwordFromInput(settings.scryptLog2N);
      const done = await withStore((store) => store.desk.resetOrganiser(found.id, passwordHash, COMMAND_LINE, new Date()));
      // The account was looked up in an earlier opening of the database, before the password was
      // typed, so the update can still find nothing to change.
      if (!done) throw new BadInput(`there is no organiser with contact number ${contact}`);
      const still = found.disabled ? ' The account is still disabled: an admin enables it on the desk.' : '';
      console.log(`Organiser ${found.id} (${found.role}): ${found.first_name} ${found.last_name}, ${contact} has a new first password; their sessions have ended and the next sign-in asks for a new one.${still}`);
      return;
    }
    case 'verify-audit': {
      const check = await withStore((store) => store.desk.verifyAudit());
      if (check.ok) {
        console.log(`The audit log holds: ${check.rows} rows, each chained to the one before.`);
        return;
      }
      console.error(`The audit log is BROKEN at row ${check.brokenId}: ${check.why}.`);
      // Code 3 lets a script tell a broken log from bad input (2) and a crash (1). Setting
      // `exitCode` instead of calling `exit` lets the process end normally.
      process.exitCode = 3;
      return;
    }
    case 'import-catalogue': {
      // The whole file is parsed and checked before the database is opened, so a bad row anywhere
      // leaves the present catalogue untouched.
      const items = catalogueFromCsv(rest[0]);
      await withStore((store) => store.replaceSubCategories(items));
      console.log(`The catalogue now has ${items.length} offering items.`);
      return;
    }
    case 'import-banks': {
      const banks = banksFromCsv(rest[0]);
      await withStore((store) => store.replaceBanks(banks));
      console.log(`The bank list now has ${banks.length} banks (and "Other bank").`);
      return;
    }
    case 'list-fundraisers': {
      const all = await withStore((store) => store.listFundraisers());
      console.log('Id\tContact\tName\tE-mail\tPassword changed');
      for (const f of all) console.log(`${f.id}\t${f.contactNumber}\t${f.firstName} ${f.lastName}\t${f.email}\t${f.isPasswordReset ? 'yes' : 'no'}`);
      return;
    }
    case 'copy-to-postgres': {
      if (!settings.databaseUrl) throw new BadInput('set DATABASE_URL to the empty PostgreSQL database to copy into');
      if (!existsSync(join(settings.dataDir, DATABASE_FILE))) throw new BadInput(`there is no SQLite database in ${settings.dataDir} (set DATA_DIR)`);
      // Loaded on demand, so the other commands run without the copy module. `CopyRefused` comes
      // from the same import because the catch below needs the class.
      const { CopyRefused, copyToPostgres } = await import('./db/copy.js');
      let report;
      try {
        report = await copyToPostgres(settings.dataDir, settings.databaseUrl);
      } catch (e) {
        // A refusal is shown as bad input with the usage text; other failures pass through and are
        // printed whole.
        if (e instanceof CopyRefused) throw new BadInput(e.message);
        throw e;
      }
      console.log('Copied and checked (rows in both databases):');
      for (const [table, n] of Object.entries(report.rows)) console.log(`  ${table}\t${n}`);
      for (const [sum, v] of Object.entries(report.sums)) console.log(`  sum of ${sum}\t${v}`);
      console.log(`  files\t${report.blobs.count} (${report.blobs.bytes} bytes)`);
      console.log('Start the servers with this DATABASE_URL, and DATA_KEY set to the key ring of this event (DATA_KEY, or the lines of');
      console.log(`${join(settings.dataDir, KEY_FILE)} joined by commas); DATA_DIR then holds only the development SMS outbox.`);
      return;
    }
    case 'rotate-data-key': {
      const { values } = parseArgs({ args: rest, options: { 'drop-old': { type: 'boolean' } }, strict: true });
      const dropOld = values['drop-old'] === true;
      // With PostgreSQL this command does not create keys: the operator puts the new one first in
      // DATA_KEY, and the command re-encrypts under it.
      if (settings.databaseUrl && !settings.dataKey) {
        throw new BadInput('with DATABASE_URL the key ring is DATA_KEY: put the new key first in it (on every server), then run this again');
      }
      // Re-encrypts under the ring's first key, and records it as the database's: a server still
      // on a ring without it stops encrypting. Old keys are dropped only once no server uses them.
      const rewrite = (cipher: FieldCipher) =>
        withStore(async (store) => {
          if (dropOld) {
            // Looks back over the last `KEY_USE_MS` for keys other than the current one. It runs
            // before anything is rewritten, so a refusal leaves the records as they were.
            const old = (await store.dataKeysInUse(new Date(Date.now() - KEY_USE_MS))).filter((id) => id !== cipher.currentId);
            if (old.length > 0) throw new BadInput(`a server still encrypts with the old key ${old.join(', ')}: restart every server with the new key first, then run this again`);
          }
          const n = await store.rewriteIdProofs((v) => cipher.refresh(v));
          await store.claimDataKey(cipher.ids, 'rotate-data-key', new Date(), true);
          // The use claimed just above is under this command's own name, and the command is about
          // to finish, so it is ended rather than left looking like a running server.
          await store.endDataKeyUse('rotate-data-key');
          return n;
        });
      // When DATA_KEY is set the key file is neither read for a new key nor trimmed here, so
      // `--drop-old` only checks, re-encrypts and reminds the operator.
      if (settings.dataKey) {
        const cipher = loadCipher(settings.dataDir, settings.dataKey);
        const n = await rewrite(cipher);
        console.log(`${n} PAN and Aadhar numbers are now encrypted under the first key of DATA_KEY (${cipher.currentId}).`);
        if (dropOld) console.log('The keys come from DATA_KEY: remove the old ones from it yourself, then restart the servers.');
        return;
      }
      secureDataDir(settings.dataDir);
      // Called for its effect and its errors, not its result: a ring that fails to load stops the
      // command before a new key is added to the file.
      loadCipher(settings.dataDir, undefined, await withStore((store) => store.recordedDataKey()));
      // `--drop-old` finishes an earlier rotation, so it adds no key. Say the ring holds A: the
      // first run adds B and encrypts under it; the second re-encrypts whatever servers still on A
      // wrote meanwhile, then leaves B alone.
      if (!dropOld) addKeyToFile(settings.dataDir);
      // Loaded again because the file may just have gained a key, and the rewrite must use that
      // one.
      const cipher = loadCipher(settings.dataDir);
      const n = await rewrite(cipher);
      if (dropOld) {
        // Must stay after `rewrite`, which throws if an old key is still in use. Dropping the keys
        // earlier could leave numbers that no remaining key decrypts.
        dropOldKeys(settings.dataDir);
        console.log(`${n} more numbers re-encrypted; ${KEY_FILE} now holds only key ${cipher.currentId}.`);
      } else {
        console.log(
          `${n} PAN and Aadhar numbers are now encrypted under the new key ${cipher.currentId}. The old keys stay in ${KEY_FILE}, so that a server still running with them keeps its records readable: restart every server, then run rotate-data-key --drop-old.`,
        );
      }
      return;
    }
    default:
      throw new BadInput(command ? `unknown command "${command}"` : 'no command given');
  }
}

// The first two entries of `argv` are the Node executable and the script, so the command name
// comes third.
run(process.argv.slice(2)).catch((e: unknown) => {
  const bad = e instanceof BadInput || e instanceof KeyError || e instanceof DataDirError || (e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') || (e as Error).name === 'SettingsError';
  if (bad) {
    console.error(`Error: ${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  console.error(e);
  process.exit(1);
});
