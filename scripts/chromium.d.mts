type Env = Record<string, string | undefined>;
export declare const INSTALL_HINT: string;
export declare function findChromium(env?: Env): string | undefined;
export declare function chromiumPlan(facts: { found: string | undefined; isRoot: boolean; hasAptGet: boolean }): 'use' | 'install' | 'stop';
export declare function ensureChromium(env?: Env): string;
