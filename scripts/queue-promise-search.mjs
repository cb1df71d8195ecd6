// The long search of the queue promise, for use by hand: the property of src/app/queue-promise.spec.ts
// with many more runs, over a new seed each round (rotating from the given one), until it fails or the
// rounds are done. The test run itself always uses its fixed seed and runs.
//
//   node scripts/queue-promise-search.mjs [rounds=5] [runs=1000] [first seed=now]
//
// Run it inside a network namespace of its own, as the unit tests are (it starts their server).
import { spawnSync } from 'node:child_process';

const [rounds = 5, runs = 1000, first = Date.now() % 2 ** 31] = process.argv.slice(2).map(Number);
for (let round = 0; round < rounds; round++) {
  const seed = (first + round * 7919) % 2 ** 31;
  console.log(`\n== queue promise: seed ${seed}, ${runs} runs`);
  const { status } = spawnSync(
    process.execPath,
    ['scripts/test-unit.mjs', '--include', 'src/app/queue-promise.spec.ts', '--filter', 'holds after every step and every restart'],
    { stdio: 'inherit', env: { ...process.env, QUEUE_PROMISE_SEARCH: `${seed}:${runs}` } },
  );
  if (status !== 0) {
    console.log(`\nThe promise broke with seed ${seed}: the report above names the shrunk sequence.`);
    process.exit(1);
  }
}
