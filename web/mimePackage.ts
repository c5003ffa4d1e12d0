// Stands in for `mime/lite` in the web build: its Mime class alone. The package's own entry also
// makes its default table as it is loaded (about 15 ms at 4x CPU slowdown, in the first script's
// one long task), which the app never reads: src/mediaTypes.ts makes its own, on first use.
export { default as Mime } from '../node_modules/mime/dist/src/Mime.js';
