import type { Db } from '../../db/open.js';
import { HttpError } from '../../http/envelope.js';
import type { Clock } from '../../time.js';
import { CountedAttempts } from '../limits/counted-attempts.js';

export interface GuessLimits {
  /** Password checks for one phone from one address within the window. */
  perPhoneAndAddress: number;
  /** Password checks for one phone from every address together. */
  perPhone: number;
  /** Password checks and refused sign-ups from one address, whatever the phone. */
  perAddress: number;
  windowMs: number;
  /** New accounts made by sign-up from one address per hour. */
  signupsPerHour: number;
}

/** A password check under way: it counts from its start until it is known to be the owner's. */
export interface Guess {
  /** The right password: the check is taken back, and this address is known to the phone's owner. */
  succeeded(): Promise<void>;
  /** No password was checked after all (the server was busy): the check is taken back. */
  withdraw(): Promise<void>;
}

export interface Signup {
  succeeded(): Promise<void>;
  /** Refused: it counts as a failed check, and made no account. */
  failed(): Promise<void>;
  /** Never tried (the server was busy): nothing of it counts. */
  withdraw(): Promise<void>;
}

export const THROTTLED = '试错太多次了，请过几分钟再试';
const SIGNUPS_FULL = '这个网络注册的账号太多了，请过一会儿再试';

const HOUR = 60 * 60_000;
// An address from which the owner logged in stays known for a month, at most a few per phone.
const KNOWN_MS = 30 * 24 * HOUR;
const KNOWN_PER_PHONE = 5;

const throttled = (): HttpError => new HttpError(429, THROTTLED);
const signupsFull = (): HttpError => new HttpError(429, SIGNUPS_FULL);

/** The addresses each phone's owner logged in from lately: a few per phone, for a month. */
class KnownAddresses {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  async has(phone: string, address: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('known_logins')
      .select('until')
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirst();
    return row !== undefined && Number(row.until) > this.clock();
  }

  async add(phone: string, address: string): Promise<void> {
    const now = this.clock();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('known_logins')
        .values({ phone, address, until: now + KNOWN_MS })
        .onConflict((oc) =>
          oc.columns(['phone', 'address']).doUpdateSet((eb) => ({ until: eb.ref('excluded.until') })),
        )
        .execute();
      // The addresses used longest ago make room, and those past their month go for every phone.
      await trx
        .deleteFrom('known_logins')
        .where('phone', '=', phone)
        .where(
          'address',
          'not in',
          trx
            .selectFrom('known_logins')
            .select('address')
            .where('phone', '=', phone)
            .orderBy('until', 'desc')
            .limit(KNOWN_PER_PHONE),
        )
        .execute();
      await trx.deleteFrom('known_logins').where('until', '<=', now).execute();
    });
  }
}

/**
 * Counts password checks as they start, per phone and address, per phone and per address, so that a burst
 * sent at one moment gets no more checks than the limits allow; a check of the right password is taken
 * back. The phone's own count from every address is high and skipped for an address the owner has logged
 * in from, so that guesses from elsewhere cannot keep the owner out. The counts are kept in the database,
 * which every server process shares; an address is free again once its checks leave the window.
 */
export class LoginThrottle {
  private readonly counts: CountedAttempts;
  private readonly known: KnownAddresses;

  constructor(
    private readonly limits: GuessLimits,
    db: Db,
    clock: Clock,
  ) {
    this.counts = new CountedAttempts(db, clock);
    this.known = new KnownAddresses(db, clock);
  }

  /** Starts a password check for a phone from an address, or refuses it with 429. */
  async beginGuess(phone: string, address: string): Promise<Guess> {
    const { perPhoneAndAddress, perPhone, perAddress, windowMs } = this.limits;
    const pair = `pa:${phone} ${address}`;
    const known = await this.known.has(phone, address);
    // The phone's count grows from known addresses too: it is what others' guesses are measured against.
    const hits = await this.counts.take([
      { key: pair, windowMs, max: perPhoneAndAddress, refuse: throttled },
      { key: `a:${address}`, windowMs, max: perAddress, refuse: throttled },
      { key: `p:${phone}`, windowMs, ...(known ? {} : { max: perPhone, refuse: throttled }) },
    ]);
    return {
      succeeded: async () => {
        await this.counts.forget(hits);
        await this.counts.clear(pair);
        await this.known.add(phone, address);
      },
      withdraw: () => this.counts.forget(hits),
    };
  }

  /** Starts a sign-up from an address: a refused one counts as a failed password check. */
  async beginSignup(address: string): Promise<Signup> {
    const [check, made] = await this.counts.take([
      { key: `a:${address}`, windowMs: this.limits.windowMs, max: this.limits.perAddress, refuse: throttled },
      { key: `s:${address}`, windowMs: HOUR, max: this.limits.signupsPerHour, refuse: signupsFull },
    ]);
    return {
      succeeded: () => this.counts.forget([check!]),
      failed: () => this.counts.forget([made!]),
      withdraw: () => this.counts.forget([check!, made!]),
    };
  }
}
