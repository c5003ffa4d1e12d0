// The browser's XMLHttpRequest reports upload progress; the phone's does the same.
export { sendWatched } from './watched.xhr';
