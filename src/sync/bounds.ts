// The sync's lines and bounds in one table: how many of each step run at once, and how far one step
// may run ahead of the next. A save or a first sync passes through them in this order: a merge starts
// at most PUSHES_UNDER_WAY pushes, which go to the database MAX_PARALLEL_PUSHES at a time; each push
// renames a file and starts its upload, which waits while UPLOADS_UNFINISHED_AT_MOST are unfinished;
// the uploads go to the file service MAX_PARALLEL_UPLOADS at a time.

/**
 * Pushes of one merge under way at once. The database takes only so many at a time anyway; a push
 * not yet started stays a plain plan entry, so a first sync of a big library does not hold a
 * waiting request, and all that goes with one, for every record at once.
 */
export const PUSHES_UNDER_WAY = 32;

/**
 * Pushes sent at once. A first sync of a big library pushes every record; thousands of requests
 * opened at one moment overrun the database's connection queue, and it refuses them. The database
 * also refuses one address more than 64 open connections, and the loads, cloud updates and idle
 * connections kept for reuse take some of those.
 */
export const MAX_PARALLEL_PUSHES = 32;

/**
 * Uploads started and not finished, beyond which a merge's next push waits for one of them to end.
 * A first sync pushes far faster than the service takes files: unbounded, the uploads that the
 * renames start would all wait here at once, each with its request and everyone waiting on it.
 */
export const UPLOADS_UNFINISHED_AT_MOST = 64;

/**
 * Uploads sent at once. The file service holds a few uploads of one user open and refuses the rest
 * (403), so a sync of a whole library sends them a few at a time; the others wait here, in order.
 */
export const MAX_PARALLEL_UPLOADS = 6;
