// The organisation's operations, shared by the admin page and the admin command: each checks its input,
// refuses what it cannot do with a ManageError, and records what it did (who, when, what).
export * from './context';
export { listAudit, recorded } from './audit';
export * from './organisation';
export * from './labels';
export * from './messages';
export * from './members';
export * from './signups';
export * from './inbox';
export * from './activity';
export { youtubeId, messageLink } from './video';
export { storedName } from './files';
