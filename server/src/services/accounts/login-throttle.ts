import { HttpError } from '../../http/envelope.js';
import type { Clock } from '../../time.js';
import { SlidingCounts } from '../limits/sliding-counts.js';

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
  succeeded(): void;
  /** No password was checked after all (the server was busy): the check is taken back. */
  withdraw(): void;
}

export interface Signup {
  succeeded(): void;
  /** Refused: it counts as a failed check, and made no account. */
  failed(): void;
  /** Never tried (the server was busy): nothing of it counts. */
  withdraw(): void;
}

export const THROTTLED = '试错太多次了，请过几分钟再试';
const SIGNUPS_FULL = '这个网络注册的账号太多了，请过一会儿再试';

const HOUR = 60 * 60_000;
// An address from which the owner logged in stays known for a month, at most a few per phone.
const KNOWN_MS = 30 * 24 * HOUR;
const KNOWN_PER_PHONE = 5;

/** The addresses each phone's owner logged in from lately: a few per phone, for a month, a bounded map. */
class KnownAddresses {
  private readonly byPhone = new Map<string, Map<string, number>>();

  constructor(
    private readonly clock: Clock,
    private readonly maxPhones = 50_000,
  ) {}

  has(phone: string, address: string): boolean {
    const until = this.byPhone.get(phone)?.get(address);
    return until !== undefined && until > this.clock();
  }

  add(phone: string, address: string): void {
    const addresses = this.byPhone.get(phone) ?? new Map<string, number>();
    this.byPhone.delete(phone);
    if (this.byPhone.size >= this.maxPhones) this.byPhone.delete(this.byPhone.keys().next().value!);
    addresses.delete(address);
    addresses.set(address, this.clock() + KNOWN_MS);
    if (addresses.size > KNOWN_PER_PHONE) addresses.delete(addresses.keys().next().value!);
    this.byPhone.set(phone, addresses);
  }
}

/**
 * Counts password checks as they start, per phone and address, per phone and per address, so that a burst
 * sent at one moment gets no more checks than the limits allow; a check of the right password is taken
 * back. The phone's own count from every address is high and skipped for an address the owner has logged
 * in from, so that guesses from elsewhere cannot keep the owner out. Kept in memory: a restart forgets the
 * counts, which only ever shortens a wait; an address is free again once its checks leave the window.
 */
export class LoginThrottle {
  private readonly checks: SlidingCounts;
  private readonly signups: SlidingCounts;
  private readonly known: KnownAddresses;

  constructor(
    private readonly limits: GuessLimits,
    clock: Clock,
  ) {
    this.checks = new SlidingCounts(limits.windowMs, clock);
    this.signups = new SlidingCounts(HOUR, clock);
    this.known = new KnownAddresses(clock);
  }

  /** Starts a password check for a phone from an address, or refuses it with 429. */
  beginGuess(phone: string, address: string): Guess {
    const { perPhoneAndAddress, perPhone, perAddress } = this.limits;
    const pair = `pa:${phone} ${address}`;
    const limited: [string, number][] = [
      [pair, perPhoneAndAddress],
      [`a:${address}`, perAddress],
    ];
    if (!this.known.has(phone, address)) limited.push([`p:${phone}`, perPhone]);
    if (limited.some(([key, max]) => this.checks.count(key) >= max)) throw new HttpError(429, THROTTLED);
    // The phone's count grows from known addresses too: it is what others' guesses are measured against.
    const keys = [pair, `a:${address}`, `p:${phone}`];
    const stamps = keys.map((key) => this.checks.add(key));
    const takeBack = () => keys.forEach((key, i) => this.checks.remove(key, stamps[i]!));
    return {
      succeeded: () => {
        takeBack();
        this.checks.clear(pair);
        this.known.add(phone, address);
      },
      withdraw: takeBack,
    };
  }

  /** Starts a sign-up from an address: a refused one counts as a failed password check. */
  beginSignup(address: string): Signup {
    const key = `a:${address}`;
    if (this.checks.count(key) >= this.limits.perAddress) throw new HttpError(429, THROTTLED);
    if (this.signups.count(address) >= this.limits.signupsPerHour) throw new HttpError(429, SIGNUPS_FULL);
    const check = this.checks.add(key);
    const made = this.signups.add(address);
    return {
      succeeded: () => this.checks.remove(key, check),
      failed: () => this.signups.remove(address, made),
      withdraw: () => {
        this.checks.remove(key, check);
        this.signups.remove(address, made);
      },
    };
  }
}
