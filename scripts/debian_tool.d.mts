/**
 * Types for finding or installing a program. A Tool brings its own find function, which ensureTool
 * calls again after an install to get the new path.
 */
type Env = Record<string, string | undefined>;
export interface Tool {
  label: string;
  aptPackage: string;
  find: (env: Env) => string | undefined;
  hint: string;
}
export declare function onPath(name: string, env?: Env): string | undefined;
export declare function findProgram(variable: string, names: readonly string[], env?: Env): string | undefined;
export declare function toolPlan(facts: { found: string | undefined; isRoot: boolean; hasAptGet: boolean }): 'use' | 'install' | 'stop';
export declare function ensureTool(tool: Tool, env?: Env): string;
