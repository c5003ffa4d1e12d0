import { analyticsHub } from './hub';

/** The events logged under test, oldest first. */
export const loggedEvents = analyticsHub.shown;
export const clearLoggedEvents = analyticsHub.clear;
