/** The wait before reconnect attempt `attempt` (0 for the first since the last open). */
export function reconnectDelay(attempt: number): number {
  return Math.min(30_000, 500 * 2 ** Math.min(Math.max(0, attempt), 6));
}
