// @ts-check
// A node:test reporter that writes one JSON line per skipped test, so the test command can name
// every skip and fail the run on one in CI.

/** @param {AsyncIterable<{ type: string, data: { file?: string, name: string, skip?: string | boolean } }>} source */
export default async function* skipReporter(source) {
  for await (const event of source) {
    if ((event.type === 'test:pass' || event.type === 'test:fail') && event.data.skip !== undefined) {
      const { file, name, skip } = event.data;
      yield `${JSON.stringify({ file: file ?? '', name, reason: typeof skip === 'string' ? skip : '' })}\n`;
    }
  }
}
