export { initDatabase, getDb, closeDatabase, isDatabaseOpen, DB_NOT_OPEN } from './connection.js';
export { getSetting, setSetting } from './settings.js';
export { migrate, seedDefaults, FK_CHECK_FAILED } from './migrations.js';
export { SCHEMA_SQL, DEFAULT_CATEGORIES } from './schema.js';
