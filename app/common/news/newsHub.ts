// What is new for the logged-in account, found without a push service: one poller for the whole app asks
// for the account's figures with their tag (a 304 while nothing changed) and only when a count moved
// asks for the list that says what moved. The tabs' counts, the page title, the in-app banner and the
// browser's notifications all read from here.
import type { OrderRecord, Thread } from '@subaoban/wire/records';

import { messages } from '../../api/chat';
import { figures } from '../../api/figures';
import { isObj, num, type JsonObject } from '../../api/json';
import { orders } from '../../api/orders';
import { listOf, orderPageOf, threadOf } from '../../api/records';
import { appInFront, appShown, onShownChange } from '../../platform/appShown';
import { noticePermission, systemNotice } from '../../platform/systemNotice';

/** How often the figures are asked for. */
export const NEWS_MS = 15000;

/** How many of a worker's newest orders are looked at for a review. */
const REVIEW_PAGE = 50;

export type News = { tag: 'message' | 'order' | 'review'; title: string; body: string; open: () => void };

/** How news leads on: the screens it opens, and whether a chat is already open in front. */
export type Opener = {
  chat: (peer: number, name: string) => void;
  order: (o: OrderRecord) => void;
  orders: () => void;
  chatShown: (peer: number) => boolean;
};

/** The counts a tab can carry. */
export type CountKey = 'orders_pending' | 'unread';

const readThreads = listOf(threadOf);

// What a worker is told when an order of its own leaves review; a word not listed here says nothing.
const REVIEW_TITLES: Partial<Record<string, string>> = {
  passed: '单子已通过',
  rejected: '单子被驳回',
  doing: '这一步已审核，可以交下一步了',
  paid: '单子已结算',
};

// The figures that move when an order comes, is reviewed, paid or removed.
const ORDER_KEYS = ['orders_all', 'orders_pending', 'orders_passed', 'orders_rejected', 'orders_paid'];

type Listener = () => void;

class NewsHub {
  private gen = 0;
  private operator = false;
  private opener: Opener | null = null;
  private figs: JsonObject | null = null;
  private unreadCount = 0;
  private threadUnread: Map<number, number> | null = null;
  private orderStatus: Map<number, string> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private unlisten: (() => void) | null = null;
  private busy = false;
  private readonly changed = new Set<Listener>();
  private readonly figureListeners = new Set<(f: JsonObject) => void>();
  private readonly newsListeners = new Set<(n: News) => void>();
  private readonly movedListeners = new Set<Listener>();
  private version = 0;

  /** Starts polling for a logged-in account; whatever ran before is forgotten. */
  start(operator: boolean, opener: Opener): void {
    this.stop();
    this.operator = operator;
    this.opener = opener;
    this.timer = setInterval(() => {
      if (this.polling()) void this.poll();
    }, NEWS_MS);
    // Back in front: what came meanwhile is asked for at once instead of at the next tick.
    let wasInFront = appInFront();
    this.unlisten = onShownChange(() => {
      const now = appInFront();
      if (now && !wasInFront) void this.poll();
      wasInFront = now;
    });
    void this.poll();
  }

  /** Stops polling (log-out); an answer still under way is dropped. */
  stop(): void {
    this.gen++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.unlisten?.();
    this.unlisten = null;
    this.opener = null;
    this.figs = null;
    this.unreadCount = 0;
    this.threadUnread = null;
    this.orderStatus = null;
    this.busy = false;
    this.emit();
  }

  /** Polls while the app is in front; in the background only where the user lets it notify. */
  private polling(): boolean {
    // The tab can be seen, or the user asked to be told while it cannot.
    return appShown() || noticePermission() === 'granted';
  }

  get figures(): JsonObject | null {
    return this.figs;
  }

  get unread(): number {
    return this.unreadCount;
  }

  count(key: CountKey): number {
    if (key === 'unread') return this.unreadCount;
    return this.figs ? Math.max(0, num(this.figs[key])) : 0;
  }

  /** A number that changes whenever a count does. */
  get stamp(): number {
    return this.version;
  }

  subscribe(l: Listener): () => void {
    this.changed.add(l);
    return () => this.changed.delete(l);
  }

  /** Every new answer of the figures. */
  onFigures(l: (f: JsonObject) => void): () => void {
    this.figureListeners.add(l);
    return () => this.figureListeners.delete(l);
  }

  /** Whenever the account's order counts moved: an order came, was reviewed, paid or removed. */
  onOrdersMoved(l: Listener): () => void {
    this.movedListeners.add(l);
    return () => this.movedListeners.delete(l);
  }

  onNews(l: (n: News) => void): () => void {
    this.newsListeners.add(l);
    return () => this.newsListeners.delete(l);
  }

  private emit(): void {
    this.version++;
    for (const l of [...this.changed]) l();
  }

  /** One round: the figures, then the list behind any count that moved. Rounds never overlap. */
  async poll(): Promise<void> {
    if (this.busy || !this.opener) return;
    this.busy = true;
    const gen = this.gen;
    try {
      const a = await figures.stats();
      if (gen !== this.gen || !isObj(a) || a.ok !== true) return;
      const before = this.figs;
      const unreadBefore = this.unreadCount;
      this.figs = a;
      this.unreadCount = Math.max(0, num(a.unread));
      this.emit();
      for (const l of [...this.figureListeners]) l(a);
      const moved = before !== null && ORDER_KEYS.some((k) => num(a[k]) !== num(before[k]));
      if (moved) for (const l of [...this.movedListeners]) l();
      if (this.threadUnread === null || this.unreadCount > unreadBefore) await this.fetchThreads(gen);
      if (gen !== this.gen) return;
      if (this.operator) {
        const added = before ? num(a.orders_all) - num(before.orders_all) : 0;
        if (added > 0) this.announceOrders(added, num(a.orders_pending));
      } else if (this.orderStatus === null || moved) {
        await this.fetchOrders(gen);
      }
    } finally {
      if (gen === this.gen) this.busy = false;
    }
  }

  private async fetchThreads(gen: number): Promise<void> {
    const a = await messages.threads();
    if (gen === this.gen && Array.isArray(a)) this.sawThreads(readThreads(a));
  }

  /**
   * A thread list as the server sent it, from here or from a conversations tab: the unread count follows it
   * at once, and a conversation whose unread count rose is news unless its chat is the one in front.
   */
  sawThreads(list: Thread[]): void {
    if (!this.opener) return;
    const first = this.threadUnread === null;
    const known = this.threadUnread ?? new Map<number, number>();
    const risen = first ? undefined : list.find((t) => t.unread > (known.get(t.id) ?? 0));
    this.threadUnread = new Map(list.map((t) => [t.id, t.unread]));
    this.unreadCount = list.reduce((n, t) => n + Math.max(0, t.unread), 0);
    this.emit();
    const opener = this.opener;
    if (risen && !opener.chatShown(risen.id)) {
      this.announce({
        tag: 'message',
        title: `${risen.name || '新消息'}发来消息`,
        body: risen.last || '新消息',
        open: () => opener.chat(risen.id, risen.name),
      });
    }
  }

  private async fetchOrders(gen: number): Promise<void> {
    // The newest page is where a review lands: an order waiting that long is among the latest hand-ins.
    const page = orderPageOf(await orders.page({ status: '', q: '' }, REVIEW_PAGE));
    if (gen !== this.gen || !page || !this.opener) return;
    const list = page.orders;
    const known = this.orderStatus;
    this.orderStatus = new Map(list.map((o) => [o.id, o.status]));
    if (!known) return;
    const reviewed = list.filter((o) => {
      const was = known.get(o.id);
      return was !== undefined && was !== o.status && REVIEW_TITLES[o.status] !== undefined;
    });
    const o = reviewed[0];
    if (!o) return;
    const opener = this.opener;
    const note = o.status === 'rejected' && o.review_note ? `：${o.review_note}` : '';
    const more = reviewed.length > 1 ? `（还有 ${reviewed.length - 1} 单）` : '';
    this.announce({
      tag: 'review',
      title: REVIEW_TITLES[o.status] ?? '',
      body: `#${o.id} ${o.project_title || '任务'}${note}${more}`,
      open: () => opener.order(o),
    });
  }

  private announceOrders(added: number, pending: number): void {
    const opener = this.opener;
    if (!opener) return;
    this.announce({
      tag: 'order',
      title: added === 1 ? '来了一个新单子' : `来了 ${added} 个新单子`,
      body: `待审核 ${pending} 单`,
      open: () => opener.orders(),
    });
  }

  // In front, a banner inside the app; behind, the system's notice where the user allowed it.
  private announce(n: News): void {
    if (!appInFront() && systemNotice(n.title, n.body, n.tag, n.open)) return;
    for (const l of [...this.newsListeners]) l(n);
  }
}

export const news = new NewsHub();

/** The page title with the unread count in front, as mail and chat sites show it. */
export function titleWithCount(base: string, unread: number): string {
  if (unread <= 0) return base;
  return `(${unread > 99 ? '99+' : unread}) ${base}`;
}

/** A tab's count as its badge shows it; none for 0. */
export function badgeText(n: number): string | undefined {
  if (n <= 0) return undefined;
  return n > 99 ? '99+' : String(n);
}
