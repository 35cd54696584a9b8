// Types of postgres.mjs for the TypeScript benchmarks.
export type Cluster = { url: string; stop: () => void; skipped?: undefined };
export function startPostgres(): Promise<Cluster | { skipped: string }>;
