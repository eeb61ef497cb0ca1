/**
 * The app's database worker in the browser: the web platform's SQLite worker
 * serving the app's SQL functions. A worker entry of its own because
 * functions cannot be sent to a worker in a message; started by
 * `startAppSqliteWorker`.
 */
/// <reference lib="webworker" />
import { serveSqlite } from '../platform/web/sqlite-serve';
import { APP_SQL_FUNCTIONS } from './sql-functions';

serveSqlite(APP_SQL_FUNCTIONS);
