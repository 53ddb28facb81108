export { storageOver, openMigrated, DB_NOT_OPEN, type Storage } from './connection.js';
export { getSetting, setSetting } from './settings.js';
export { migrate, seedDefaults, FK_CHECK_FAILED } from './migrations.js';
export { SCHEMA_SQL, DEFAULT_CATEGORIES } from './schema.js';
