import { toastHub } from './hub';

/** The toasts shown under test, oldest first. */
export const shownToasts = toastHub.shown;
export const clearShownToasts = toastHub.clear;
