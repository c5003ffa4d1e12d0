// The app's warnings on the console, each led by the tag of the part that writes it; it imports nothing.

/** Who writes a line; the tag is printed in brackets before it. */
export type LogTag = 'LocalLibrary' | 'CloudSync' | 'Profile' | 'SelectMode' | 'LibraryArchive' | 'AddEditView' | 'GalleryIntake' | 'Preview';

/** A logger for one tag: its lines go to `console.warn`, led by "[tag]". */
export function debugLog(tag: LogTag): (...args: unknown[]) => void {
  const lead = `[${tag}]`;
  return (...args) => console.warn(lead, ...args);
}
