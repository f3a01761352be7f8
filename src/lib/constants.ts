// Names that the app, the operator's tool, the seeds, the benchmarks and the tests must agree on.
// Import-free, so Node scripts and the browser bundle share it.

/** The catalogue document: each field is a sport, its value the watch link. */
export const catalogueCollection = 'sports';
export const catalogueDocument = 'live';
export const cataloguePath = `${catalogueCollection}/${catalogueDocument}`;

/** The chat room's messages, shared by every user. */
export const chatCollection = 'sports_chat';

/** The messages the room's feed shows: its newest, the limit of its one query. */
export const feedSize = 120;

/** The longest message text, in UTF-16 units as JavaScript counts them; the rules refuse longer. */
export const maxTextLength = 5000;

/**
 * Slow mode: each sender's last post (`lastPostAt`, `lastMessageId`), in a document named by the
 * sender's user id and written with each message.
 */
export const postersCollection = 'posters';

/** The room's settings, one document: what they hold is declared in src/room/room_settings.ts. */
export const roomSettingsCollection = 'room';
export const roomSettingsDocument = 'settings';
export const roomSettingsPath = `${roomSettingsCollection}/${roomSettingsDocument}`;

/** The room's filters (blocked words, banned names): read by the rules only, never by the app. */
export const roomFiltersPath = `${roomSettingsCollection}/filters`;

/** One document per banned user id, written by the operator; the user may read their own. */
export const bansCollection = 'bans';

/** Each reporter's last report (`lastReportAt`, `lastReportId`), written with each report. */
export const reportersCollection = 'reporters';

/** Reports of messages, `${messageId}_${reporterUid}`; only the operator reads them. */
export const reportsCollection = 'reports';

/**
 * Unmet catalogue searches: `${requestsCollection}/{folded query}` counts the fans who asked, with
 * one marker per fan in its `fans` subcollection; `${requestersCollection}/{uid}` paces each fan.
 * Only the operator reads them.
 */
export const requestsCollection = 'requests';
export const requestersCollection = 'requesters';

/** The push topic the device leaves on entering the room; the app never subscribes to any. */
export const chatTopic = 'sports_chat';

/** The operator's name in the room; app users cannot take it. */
export const houseUserName = 'QUORVANDELL';

/** Firebase's `demo-` prefix marks a project that exists only on emulators. */
export const demoProjectId = 'demo-lumarisk';

/** URL schemes (without the colon) whose links can run script in a page or reach local files. */
export const scriptSchemes: ReadonlySet<string> = new Set([
  'javascript',
  'data',
  'vbscript',
  'file',
]);
