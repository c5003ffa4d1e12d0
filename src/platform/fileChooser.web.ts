/**
 * Browser: the page's file chooser, through a hidden file input. Answers the chosen file, or null
 * once the person cancels; it answers once, and the input goes with the answer.
 */
export function chooseFile(accept: string, opts: { capture?: boolean } = {}): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let answered = false;
    const answer = (settle: () => void) => {
      if (answered) return;
      answered = true;
      input.remove();
      settle();
    };
    input.addEventListener('change', () => answer(() => resolve(input.files?.[0] ?? null)));
    input.addEventListener('cancel', () => answer(() => resolve(null)));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (e) {
      answer(() => reject(e));
    }
  });
}
