/** One record of a list answer as JSON bytes, made at the record's revision. */
export interface Piece {
  id: number;
  rev: number;
  json: Buffer;
}

/** A record the answer holds, as the light query reads it: its id and revision. */
export interface Head {
  id: number;
  rev: number;
}

/** Past this many records to make again, one scan of the viewer's records beats look-ups by id. */
const SCAN_FROM = 2000;
const BY_ID = 500;

/** Makes the pieces of the given ids, or of every record the viewer sees when given none. */
export type LoadPieces<P extends Piece> = (ids?: number[]) => Promise<P[]>;

export interface Refresh<P extends Piece> {
  load: LoadPieces<P>;
  /** Whether a kept piece still stands for its head; by default, when it was made at the head's revision. */
  current?: (piece: P, head: Head) => boolean;
  /** The heads are every record there is: pieces of any other are of no more use. */
  whole?: boolean;
}

/**
 * List answers kept as one piece per record, per database and shelf (what a piece depends on besides the
 * record: the day, the viewer's kind), so that an answer after one change makes one piece again, not all.
 */
export class KeptList<P extends Piece> {
  private readonly shelves = new WeakMap<object, Map<string, Map<number, P>>>();

  /** The shelf of db by that name; the shelves that `stays` refuses are dropped first. */
  shelf(db: object, name: string, stays: (name: string) => boolean = () => true): Map<number, P> {
    let named = this.shelves.get(db);
    if (!named) this.shelves.set(db, (named = new Map()));
    for (const key of named.keys()) if (!stays(key)) named.delete(key);
    let shelf = named.get(name);
    if (!shelf) named.set(name, (shelf = new Map()));
    return shelf;
  }

  /** Makes again the pieces of the heads that are missing or out of date; answers them in the heads' order. */
  async pieces(shelf: Map<number, P>, heads: readonly Head[], how: Refresh<P>): Promise<P[]> {
    const current = how.current ?? ((p: P, h: Head) => p.rev === h.rev);
    const stale = heads.filter((h) => {
      const p = shelf.get(h.id);
      return !p || !current(p, h);
    });
    const keep = (made: P[]) => {
      for (const p of made) shelf.set(p.id, p);
    };
    if (stale.length > SCAN_FROM) keep(await how.load());
    else {
      for (let i = 0; i < stale.length; i += BY_ID)
        keep(await how.load(stale.slice(i, i + BY_ID).map((h) => h.id)));
    }
    if (how.whole && shelf.size > heads.length + BY_ID) {
      const live = new Set(heads.map((h) => h.id));
      for (const id of shelf.keys()) if (!live.has(id)) shelf.delete(id);
    }
    const out: P[] = [];
    for (const h of heads) {
      const p = shelf.get(h.id);
      if (p) out.push(p);
    }
    return out;
  }
}

const COMMA = Buffer.from(',');

/** The pieces' JSON with commas between, to be joined as bytes: encoding one string of many megabytes
 * costs more than all the rest. */
export function joined(pieces: readonly Piece[]): Buffer[] {
  return pieces.flatMap((p, i) => (i ? [COMMA, p.json] : [p.json]));
}
