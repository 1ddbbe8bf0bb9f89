// The site's accounts. The site keeps only salted scrypt hashes and checks passwords against them.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { DevUser } from './types.ts';

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export interface Account extends DevUser {
  /** Hex salt and hex scrypt digest (32 bytes) of the password. */
  salt: string;
  hash: string;
}

export const ACCOUNTS: readonly Account[] = [
  {
    id: 1,
    login: 'author',
    email: 'ada.marlow@pellox.test',
    displayName: 'Ada Marlow',
    salt: 'c301d686da8d182bac6696fc49f2c093',
    hash: '24ccf6607a754b06fefa6b14cc69d8d6ae4af181f3ca91ea8dd03c7379ea45e3',
  },
  {
    id: 2,
    login: 'reader',
    email: 'reader@pellox.test',
    displayName: 'Rhys Reader',
    salt: '0bbfafdeefb87d3f2d47b385336e49dc',
    hash: '8f30516c8554038edea887bf8004878605ac3b874e9f162f8022ed6deeefc9ed',
  },
  {
    id: 3,
    login: 'jo.ellis@pellox.test',
    email: 'jo.ellis@pellox.test',
    displayName: 'Jo Ellis',
    salt: 'ab558543d4a028734061cb407242ba38',
    hash: '6115e74cfdca5728ca06b2abc3f1c862f1b328dadd75f32ba9303627bfba785e',
  },
  {
    // Owns two demo books and a shelf of 5,000 more (bookservice/large-shelf.ts).
    id: 4,
    login: 'collector',
    email: 'collector@pellox.test',
    displayName: 'Cora Collector',
    salt: '9793aa3d9557784c2793a5f6b6bf7d52',
    hash: 'c1657e5d54de066fd18187c59c73b101b7da8d4f6d0800ef0439ff2559035f76',
  },
];

/**
 * The published demo credentials (also in the README), for tests and for `npm run devsite` to print.
 * The site never reads these: sign-in checks the hashes above.
 */
export const DEMO_USERS: ReadonlyArray<{ login: string; password: string; displayName: string }> = [
  { login: 'author', password: 'author-pass', displayName: 'Ada Marlow' },
  { login: 'reader', password: 'reader-pass', displayName: 'Rhys Reader' },
  { login: 'jo.ellis@pellox.test', password: 'jo-pass', displayName: 'Jo Ellis' },
  { login: 'collector', password: 'collector-pass', displayName: 'Cora Collector' },
];

export function publicUser(a: Account): DevUser {
  return { id: a.id, login: a.login, email: a.email, displayName: a.displayName };
}

/** The site's account list: the demo accounts plus those signed up during this run (kept in memory only). */
export interface AccountBook {
  find(loginOrEmail: string): Account | undefined;
  /** The account when the password matches its hash, else undefined. Unknown logins cost a hash too. */
  check(loginOrEmail: string, password: string): Promise<Account | undefined>;
  add(login: string, email: string, password: string): Promise<Account>;
  /** The public records, one per account; the same list grows as accounts are added. */
  users: DevUser[];
}

export function createAccountBook(): AccountBook {
  const accounts: Account[] = [...ACCOUNTS];
  const users: DevUser[] = accounts.map(publicUser);
  const find = (loginOrEmail: string) => {
    const wanted = loginOrEmail.trim().toLowerCase();
    if (!wanted) return undefined;
    return accounts.find((a) => a.login.toLowerCase() === wanted || a.email.toLowerCase() === wanted);
  };
  return {
    find,
    users,
    async check(loginOrEmail, password) {
      const account = find(loginOrEmail);
      const salt = Buffer.from(account?.salt ?? '00000000000000000000000000000000', 'hex');
      const digest = await scryptAsync(password, salt, 32);
      if (!account) return undefined;
      return timingSafeEqual(digest, Buffer.from(account.hash, 'hex')) ? account : undefined;
    },
    async add(login, email, password) {
      const salt = randomBytes(16);
      const hash = (await scryptAsync(password, salt, 32)).toString('hex');
      const account: Account = {
        id: Math.max(...accounts.map((a) => a.id)) + 1,
        login,
        email,
        displayName: login,
        salt: salt.toString('hex'),
        hash,
      };
      accounts.push(account);
      users.push(publicUser(account));
      return account;
    },
  };
}
