// The worker that reads the history's later pages (pages-protocol.ts).
import { serve } from './pages-protocol';

serve(self as unknown as Parameters<typeof serve>[0], (url, init) => fetch(url, init));
