import type { PhotoEditorOptions } from './types';

type Answer = 'done' | 'cancelled' | Error;

let answer: Answer = 'cancelled';
let edit: ((path: string) => Promise<void>) | undefined;
const openings: { path: string; options?: PhotoEditorOptions }[] = [];

/** Steers the double: how the next edits end, and what a "done" edit does to the file. */
export function setEditorAnswerForTests(next: Answer, change?: (path: string) => Promise<void>): void {
  answer = next;
  edit = change;
  openings.length = 0;
}

/** The editor's openings since the last `setEditorAnswerForTests`. */
export function editorOpenings(): readonly { path: string; options?: PhotoEditorOptions }[] {
  return openings.slice();
}

/** The double's answer to one opening. */
export async function answerEdit(path: string, options?: PhotoEditorOptions): Promise<'done' | 'cancelled'> {
  openings.push({ path, options });
  if (answer instanceof Error) throw answer;
  if (answer === 'done') await edit?.(path);
  return answer;
}
