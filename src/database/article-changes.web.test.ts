import { itDatesArticleBodies } from '../test-support/article-changes-suite';
import { webTestSqlite } from '../test-support/web-test-sqlite';

// Two files at a time: an old copy and its replacement.
const { freshDb } = webTestSqlite('changes', 1);

itDatesArticleBodies(freshDb);
