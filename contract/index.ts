export * from './schema.js';
export * from './envelope.js';
export * from './shopper.js';
export * from './console.js';
export * from './rows.js';
export * from './payments.js';
export * from './pictures.js';
