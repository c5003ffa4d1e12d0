/*
 * The load line: loads (and tasks that must not interleave with them, such as a single meme's
 * push) run one at a time, in the order asked. A load asked for while another load is already
 * waiting joins that waiting one, so a pile of requests costs one run.
 */

interface LineJob {
  kind: 'load' | 'task';
  run: () => Promise<unknown>;
  promise: Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

const waitingJobs: LineJob[] = [];
let lineBusy = false;

function enqueue(kind: LineJob['kind'], run: () => Promise<unknown>): LineJob {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const job = { kind, run, promise, resolve, reject };
  waitingJobs.push(job);
  pumpLine();
  return job;
}

function pumpLine(): void {
  if (lineBusy) return;
  const job = waitingJobs.shift();
  if (!job) return;
  lineBusy = true;
  Promise.resolve()
    .then(job.run)
    .then(job.resolve, job.reject)
    .finally(() => {
      lineBusy = false;
      pumpLine();
    });
}

/** Queues a load, or joins the load already waiting at the end of the line. */
export function queueLoad<T>(load: () => Promise<T>): Promise<T> {
  const last = waitingJobs[waitingJobs.length - 1];
  const job = last?.kind === 'load' ? last : enqueue('load', load);
  return job.promise as Promise<T>;
}

/** Queues a task after everything asked for before it. */
export function queueTask<T>(task: () => Promise<T>): Promise<T> {
  return enqueue('task', task).promise as Promise<T>;
}
