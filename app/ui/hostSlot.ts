// Lets a free function (toast, ask, …) reach the host component that draws it. The host mounted
// last answers, so a test that renders a second app tree still sees its own toasts.
export type HostSlot<T> = { mount(handler: T): () => void; current(): T | undefined };

export function hostSlot<T>(): HostSlot<T> {
  const stack: T[] = [];
  return {
    mount(handler: T): () => void {
      stack.push(handler);
      return () => {
        const i = stack.lastIndexOf(handler);
        if (i >= 0) stack.splice(i, 1);
      };
    },
    current(): T | undefined {
      return stack[stack.length - 1];
    },
  };
}
