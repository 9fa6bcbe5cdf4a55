/** The developer log: technical detail goes here, never to the user. */
export interface Log {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export const consoleLog: Log = {
  info: (...parts) => console.info(...parts),
  warn: (...parts) => console.warn(...parts),
};
