// The screen table: screen name -> lazily loaded module. A screen lives in
// src/screens/<subsystem>/<name>.ts, so the file name is the screen name.
import type { ScreenDefinition } from '../shell/screen.ts';

type Loader = () => Promise<{ default: ScreenDefinition }>;

const modules = import.meta.glob<{ default: ScreenDefinition }>(['./*/*.ts', '!./*/*.test.ts', '!./*/_*.ts']);

export const screenTable: ReadonlyMap<string, Loader> = new Map(
  Object.entries(modules).map(([path, load]) => [path.replace(/^.*\/|\.ts$/g, ''), load as Loader]),
);
