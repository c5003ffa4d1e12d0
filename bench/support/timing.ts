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

/**
 * Times the baseline and the subject one right after the other in each round, which goes first
 * alternating, and answers the median of the rounds' own ratios (baseline time / subject time)
 * with the median time of each (ms). A round shares the machine's load of its moment between
 * both sides, so a busy spell moves one round, not the figure.
 */
export async function medianRoundRatio(
  runs: number,
  baseline: (i: number) => Promise<void>,
  subject: (i: number) => Promise<void>,
): Promise<{ ratio: number; baselineMs: number; subjectMs: number }> {
  await baseline(-1); // warm-up
  await subject(-1);
  const rounds: { b: number; s: number }[] = [];
  const timed = async (run: (i: number) => Promise<void>, i: number) => {
    const start = performance.now();
    await run(i);
    return performance.now() - start;
  };
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      const b = await timed(baseline, i);
      rounds.push({ b, s: await timed(subject, i) });
    } else {
      const s = await timed(subject, i);
      rounds.push({ b: await timed(baseline, i), s });
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { ratio: median(rounds.map((r) => r.b / r.s)), baselineMs: median(rounds.map((r) => r.b)), subjectMs: median(rounds.map((r) => r.s)) };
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
