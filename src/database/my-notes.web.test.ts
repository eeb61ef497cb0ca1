import { itKeepsNotes } from '../test-support/my-notes-suite';
import { webTestSqlite } from '../test-support/web-test-sqlite';

// A file per case; the one before it stays, older ones go.
const { freshDb } = webTestSqlite('notes', 1);

itKeepsNotes(freshDb);
