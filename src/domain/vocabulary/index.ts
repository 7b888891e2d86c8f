// The shared words of the app: document types, payment methods, sale numbers and money.
export * from './document-types';
export * from './payment-methods';
export * from './sale-number';
export * from './money';
export * from './quantity';
