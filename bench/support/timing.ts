import { performance } from 'node:perf_hooks';

/**
 * Times the baseline and the subject in alternation, so that whatever else the machine is doing
 * weighs on both alike, and answers the median time of each (ms).
 */
export async function timePair(runs: number, baseline: (i: number) => Promise<void>, subject: (i: number) => Promise<void>): Promise<[number, number]> {
  for (let i = 0; i < 3; i++) {
    await baseline(-1 - i); // warm-up
    await subject(-1 - i);
  }
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < runs; i++) {
    for (const [k, run] of [baseline, subject].entries()) {
      const start = performance.now();
      await run(i);
      times[k].push(performance.now() - start);
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return [median(times[0]), median(times[1])];
}

/** Collects a benchmark file's ratios and prints each as it comes. */
export class Report {
  private readonly missed: string[] = [];

  add(name: string, ratio: number, ok: boolean, limit: string, detail: string): void {
    if (!ok) this.missed.push(name);
    console.log(`${name}: ratio ${ratio.toFixed(2)} (${limit}) ${ok ? 'ok' : 'MISSED'}  [${detail}]`);
  }

  /** Sets a failing exit code when any target was missed. */
  finish(): void {
    if (this.missed.length) process.exitCode = 1;
  }
}
