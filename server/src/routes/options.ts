import type { MediaGrants } from '../auth/media-grants';
import type { Ctx } from '../context';
import type { RequestDeadlines } from '../http/request-deadline';

/** What every route plugin is registered with. */
export interface RouteOptions {
  ctx: Ctx;
  grants: MediaGrants;
  deadlines: RequestDeadlines;
}
