// A worker does not inherit the main thread's TypeScript loader: it registers its own first.
import { register } from 'tsx/esm/api';

register();
await import('./office-read-worker.ts');
