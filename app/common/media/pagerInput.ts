// The viewer's pager driven without a touch screen (browser build): ArrowLeft / ArrowRight, dragging
// with the mouse (the page follows the pointer and settles on the next one past a sixth of its width)
// and the wheel (one page per turn, however many events a turn sends). A zoomed picture keeps the drag
// and the wheel for itself.
import { type RefObject, useEffect, useRef } from 'react';
import { Platform, type ScrollView } from 'react-native';

type Input = {
  pager: RefObject<ScrollView | null>;
  width: number;
  count: number;
  page: number;
  zoomed: boolean;
};

const WHEEL_PAUSE_MS = 350;
const DRAG_TURN = 1 / 6;

type Scrollable = { getScrollableNode?: () => unknown };

export function usePagerInput({ pager, width, count, page, zoomed }: Input): void {
  const now = useRef({ page, zoomed });
  now.current = { page, zoomed };

  useEffect(() => {
    if (Platform.OS !== 'web' || width <= 0 || typeof document === 'undefined') return;
    const node = (pager.current as Scrollable | null)?.getScrollableNode?.();
    if (!(node instanceof HTMLElement)) return;
    const clamp = (p: number): number => Math.max(0, Math.min(count - 1, p));
    const go = (p: number): void => {
      pager.current?.scrollTo({ x: clamp(p) * width, animated: false });
    };

    const onKey = (e: KeyboardEvent): void => {
      if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
      e.preventDefault();
      go(now.current.page + (e.key === 'ArrowRight' ? 1 : -1));
    };

    let lastWheel = 0;
    const onWheel = (e: WheelEvent): void => {
      if (now.current.zoomed) return;
      e.preventDefault();
      const d = Math.abs(e.deltaX) > Math.abs(e.deltaY) ? e.deltaX : e.deltaY;
      const t = Date.now();
      const quiet = t - lastWheel > WHEEL_PAUSE_MS;
      lastWheel = t;
      if (quiet && Math.abs(d) >= 1) go(now.current.page + Math.sign(d));
    };

    // The pager snaps to pages by itself; while the pointer holds it, it follows the pointer freely.
    let drag: { x: number; left: number; from: number } | null = null;
    const onDown = (e: MouseEvent): void => {
      if (e.button !== 0 || now.current.zoomed) return;
      // No picture dragged out of the page, no text selected on the way.
      e.preventDefault();
      drag = { x: e.clientX, left: node.scrollLeft, from: now.current.page };
      node.style.scrollSnapType = 'none';
    };
    const onMove = (e: MouseEvent): void => {
      if (!drag) return;
      e.preventDefault();
      node.scrollLeft = drag.left - (e.clientX - drag.x);
    };
    const onUp = (e: MouseEvent): void => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      const turn = Math.abs(dx) > width * DRAG_TURN ? -Math.sign(dx) : 0;
      const from = drag.from;
      drag = null;
      go(from + turn);
      node.style.scrollSnapType = '';
    };

    document.addEventListener('keydown', onKey);
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('mousedown', onDown);
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      document.removeEventListener('keydown', onKey);
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('mousedown', onDown);
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [pager, width, count]);
}
