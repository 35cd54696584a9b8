export * from './envelope.ts';
export * from './public.ts';
export * from './testSupport.ts';
