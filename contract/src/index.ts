export * from './codes';
export * from './envelope';
export * from './record-id';
export * from './paths';
export * from './site';
export * from './ocr';
