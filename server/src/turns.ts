// Turns for long work done in pieces (a short search's windows): one piece for the whole
// process per turn of the event loop, so the requests that came in between are answered before the next
// piece, however many long requests are running.

const waiting: (() => void)[] = [];
let turning = false;

function turn(): void {
  const next = waiting.shift();
  if (next === undefined) {
    turning = false;
    return;
  }
  next();
  // Scheduled from this turn, the next runs on the loop's next turn, after the input waiting by then.
  setImmediate(turn);
}

/** Resolves when it is this caller's turn to do one page of heavy work. */
export function pageTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!turning) {
      turning = true;
      setImmediate(turn);
    }
  });
}
