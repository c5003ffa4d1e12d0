/** Named events without parameters. */
export interface AnalyticsFacility {
  logEvent(name: string): void;
  /** What was logged so far under test, oldest first; a normal run keeps nothing. */
  events(): readonly string[];
  clear(): void;
}
