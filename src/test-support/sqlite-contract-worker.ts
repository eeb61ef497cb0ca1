/** The browser's SQLite worker as the contract suite makes it: serving `contractSqlFunctions()`. */
/// <reference lib="webworker" />
import { serveSqlite } from '../platform/web/sqlite-serve';
import { contractSqlFunctions } from './contract-sql-functions';

serveSqlite(contractSqlFunctions());
