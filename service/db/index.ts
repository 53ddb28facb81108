export { storageOver, openMigrated, DB_NOT_OPEN, type Storage } from './connection.js';
export { getSetting, setSetting } from './settings.js';
export { migrate, schemaVersion, seedDefaults, laterReleaseText, BASE_LAYOUT, FK_CHECK_FAILED, type MigrationStep } from './migrations.js';
export { SCHEMA_SQL, DEFAULT_CATEGORIES, RECORD_COLUMNS, INSERT_COLUMNS, UPDATABLE_COLUMNS, type RecordColumn, type ColumnDeclaration } from './schema.js';
