// On the phone a form that closes writes its draft as it goes; nothing more is needed here.
export const keepsDraftWhileEditing = false;

export function onPageLeave(_leave: () => void): () => void {
  return () => undefined;
}
