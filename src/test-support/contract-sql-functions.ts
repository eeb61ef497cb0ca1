/**
 * SQL functions the SQLite contract suite hands to a driver under test, to
 * see that the driver carries what it is given: every kind of argument, the
 * arity, the deterministic mark, and a `prepare` that runs before the first
 * file opens. Kept apart from the suite itself so that the browser's test
 * worker can run them without the test runner.
 */
import type { SqlFunctions } from '../platform/sqlite';

/** A fresh set for each driver, so that one driver's `prepare` never stands in for another's. */
export function contractSqlFunctions(): SqlFunctions {
  let isPrepared = false;
  return {
    functions: [
      {
        // What SQLite handed over: "null", "number", "string", or "bytes" with their length.
        name: 'contract_kind',
        arity: 1,
        call: (value) =>
          value === null
            ? 'null'
            : value instanceof Uint8Array
              ? `bytes ${value.length}`
              : `${typeof value} ${String(value)}`,
      },
      { name: 'contract_join', arity: 2, call: (a, b) => `${String(a)} | ${String(b)}` },
      // 1 once `prepare` has run: a driver that opened a file before it did answers 0.
      { name: 'contract_prepared', arity: 0, call: () => (isPrepared ? 1 : 0) },
    ],
    prepare: async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      isPrepared = true;
    },
  };
}
