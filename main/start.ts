// The main process's entry: the code cache goes in before anything loads the packages it covers (a static
// import would not do: the bundle's shared chunks run before its own code), then the start-up proper.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCodeCache } from './codeCache';

startCodeCache(path.join(path.dirname(fileURLToPath(import.meta.url)), 'code-cache'));
await import('./emain');
