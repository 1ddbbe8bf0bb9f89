// Run in a process of its own, after the system's store was changed: the Shell's request module
// reads the store as it starts, as the studio does. Prints what one request to the address gave.
import { requestOnce } from '../../../shell/site/request.ts';

const address = process.argv[2] ?? '';
requestOnce(address, { timeout: 5000 }).then(
  (result) => console.log(JSON.stringify({ body: result.body })),
  (error: Error) => console.log(JSON.stringify({ error: error.message })),
);
