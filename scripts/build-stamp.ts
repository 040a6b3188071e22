// The last step of `npm run build`: stamps the browser build, which talks to the origin
// its page came from, so that the server can tell it from a build for another server.
import { writeBuildStamp } from '../server/src/app-build';

writeBuildStamp(process.argv[2] ?? 'www', '');
