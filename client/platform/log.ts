/** The debug log. */
export interface LogPort {
  debug(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
