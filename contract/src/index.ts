export * from './envelope.ts';
export * from './public.ts';
export * from './account.ts';
export * from './safe.ts';
export * from './main.ts';
export * from './trade.ts';
export * from './testSupport.ts';
export * from './endpoints.ts';
