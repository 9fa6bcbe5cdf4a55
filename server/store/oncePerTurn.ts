/**
 * `read`'s answer, asked once per turn of the event loop and shared by everything that asks in
 * that turn: for what costs a system call or a round trip and may change between turns.
 */
export function oncePerTurn<T>(read: () => T): () => T {
  let thisTurn: { answer: T } | undefined;
  return () => {
    if (!thisTurn) {
      thisTurn = { answer: read() };
      setImmediate(() => (thisTurn = undefined));
    }
    return thisTurn.answer;
  };
}
