/*
 * Hands `freshDb` to the shared suite, so the database worker must meet the same expectations as
 * better-sqlite3.
 */
import { describe } from 'vitest';
import { itCarriesTheAppSqlFunctions } from '../test-support/app-sql-functions-suite';
import { webTestSqlite } from '../test-support/web-test-sqlite';

const { freshDb } = webTestSqlite('functions', 0);

describe('the app SQL functions in the database worker', () => {
  itCarriesTheAppSqlFunctions(freshDb);
});
