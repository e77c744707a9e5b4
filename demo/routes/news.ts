import type { Route } from '../http.ts';

// Not answered yet: these addresses fall through to 404.
export const newsRoutes: Route[] = [];
