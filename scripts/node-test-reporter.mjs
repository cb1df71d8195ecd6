// node:test reporter that writes the counts in the form scripts/summary.mjs sums.
export default async function* counts(source) {
  const totals = { numPassedTests: 0, numFailedTests: 0, numPendingTests: 0, numTodoTests: 0 };
  for await (const event of source) {
    if (event.type !== 'test:pass' && event.type !== 'test:fail') continue;
    if (event.data.details?.type === 'suite') continue;
    if (event.data.todo) totals.numTodoTests++;
    else if (event.data.skip) totals.numPendingTests++;
    else if (event.type === 'test:pass') totals.numPassedTests++;
    else totals.numFailedTests++;
  }
  yield JSON.stringify(totals) + '\n';
}
