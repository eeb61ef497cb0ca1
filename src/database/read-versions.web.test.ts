import { itKeepsReadVersions } from '../test-support/read-versions-suite';
import { webTestSqlite } from '../test-support/web-test-sqlite';

// A file per case; the one before it stays, older ones go.
const { freshDb } = webTestSqlite('read-versions', 1);

itKeepsReadVersions(freshDb);
