export * from './catalogue';
export * from './sign';
export * from './types';
