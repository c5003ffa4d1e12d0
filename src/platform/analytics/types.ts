/** Named events without parameters. */
export interface AnalyticsFacility {
  logEvent(name: string): void;
  /** What was logged so far, oldest first. */
  events(): readonly string[];
  clear(): void;
}
