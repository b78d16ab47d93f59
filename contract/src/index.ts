export type * from './account.js';
export type * from './checkin.js';
export type * from './dashboard.js';
export type * from './envelope.js';
export type * from './notifications.js';
export type * from './wallet.js';
export type * from './student.js';
