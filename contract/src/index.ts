export * from './codes';
export * from './paths';
