// Every address of the stand-in operator. Each group lives in its own file.
import type { Route } from '../../shared/http.ts';
import { tileRoutes } from '../../shared/tiles.ts';
import { cardRoutes } from './card.ts';
import { employeeRoutes } from './employee.ts';
import { geoRoutes } from './geo.ts';
import { linesRoutes } from './lines.ts';
import { newsRoutes } from './news.ts';
import { stopsRoutes } from './stops.ts';

export const routes: Route[] = [
  ...stopsRoutes,
  ...linesRoutes,
  ...cardRoutes,
  ...newsRoutes,
  ...employeeRoutes,
  ...geoRoutes,
  ...tileRoutes,
];
