// Android: an ordinary update; nothing there holds React's work back behind a frame.
export function commitNow(change: () => void): void {
  change();
}
