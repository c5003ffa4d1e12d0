/**
 * Runs the writes of one file one after another, each after the previous one has settled, so
 * that each sees the version the previous one left. Files of other owners or ids run freely.
 */
export class FileLine {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(owner: string, fileId: string, work: () => Promise<T>): Promise<T> {
    const key = `${owner}\n${fileId}`;
    const run = (this.tails.get(key) ?? Promise.resolve()).then(work, work);
    const tail = run.catch(() => {});
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
